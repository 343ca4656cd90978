// The technician's self-test: one button per capability of the host, and every answer the host sends.
import { bridge, isHosted, type OutboundMessage } from '../bridge/index';

const app = bridge();

/** Field values are remembered on the device, so a technician types a handler address once. */
function remembered(name: string, fallback: string): string {
  try {
    return localStorage.getItem(`maintenance.${name}`) ?? fallback;
  } catch {
    return fallback;
  }
}

function remember(name: string, value: string): void {
  try {
    localStorage.setItem(`maintenance.${name}`, value);
  } catch {
    // storage refused: the field simply starts empty next time
  }
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function field(name: string, fallback = '', type = 'text'): HTMLInputElement {
  const input = element('input', { id: name, type, value: remembered(name, fallback) });
  input.addEventListener('change', () => remember(name, input.value));
  return input;
}

function labelled(text: string, input: HTMLInputElement): HTMLLabelElement {
  return element('label', { htmlFor: input.id }, [text, input]);
}

function button(id: string, text: string, action: () => void): HTMLButtonElement {
  const node = element('button', { id, type: 'button', textContent: text });
  node.addEventListener('click', action);
  return node;
}

function group(legend: string, children: Node[]): HTMLFieldSetElement {
  return element('fieldset', {}, [element('legend', { textContent: legend }), ...children]);
}

const messages = document.getElementById('messages') as HTMLUListElement;

function kindOf(message: OutboundMessage): string {
  return 'type' in message ? message.type : 'barcode (no type)';
}

function show(message: OutboundMessage): void {
  const time = new Date().toLocaleTimeString();
  const entry = element('li', {}, [
    `${time} `,
    element('span', { className: 'kind', textContent: kindOf(message) }),
    ` ${JSON.stringify(message)}`,
  ]);
  entry.dataset.kind = kindOf(message);
  messages.prepend(entry);
}

app.onMessage(show);

const hosted = document.getElementById('hosted') as HTMLDivElement;
hosted.textContent = isHosted()
  ? `Hosted at ${document.referrer || 'the app'}; page ${location.href}`
  : 'Not inside Velmora: requests reach nobody.';

const photoHandler = field('fileHandlerUrl', '', 'url');
const downloadUrl = field('downloadUrl', '', 'url');
const downloadName = field('downloadName', 'velmora-test.txt');
const downloadStored = element('input', { id: 'downloadStored', type: 'checkbox' });
const browserUrl = field('browserUrl', 'https://example.com/', 'url');
const vibrateMs = field('vibrateMs', '', 'number');
const notifyUrl = field('notifyUrl', '', 'url');
const notifyApp = field('notifyApp', 'Maintenance');
const notifyUser = field('notifyUser', 'technician');
const redirectUrl = field('redirectUrl', '', 'url');

document
  .getElementById('controls')
  ?.append(
    group('Barcode', [
      button('scanCamera', 'Scan with camera', () => void app.scanBarcode()),
      button('scannerOn', 'Built-in scanner on', () => app.toggleScan(true)),
      button('scannerOff', 'Built-in scanner off', () => app.toggleScan(false)),
    ]),
    group('Photo upload', [
      labelled('Photo handler URL', photoHandler),
      button('takePicture', 'Take photo and upload', () => void app.takePicture(photoHandler.value)),
    ]),
    group('Download', [
      labelled('File URL', downloadUrl),
      labelled('Store as', downloadName),
      element('label', { htmlFor: 'downloadStored' }, [
        downloadStored,
        ' open the stored copy if there is one',
      ]),
      button('download', 'Download and open', () =>
        app.download(downloadUrl.value, downloadName.value, downloadStored.checked),
      ),
    ]),
    group('System browser', [
      labelled('URL', browserUrl),
      button('openBrowser', 'Open in system browser', () => app.openInSystemBrowser(browserUrl.value)),
    ]),
    group('NFC', [
      button('nfcInit', 'Start reading tags', () => app.nfc('init')),
      button('nfcStop', 'Stop reading tags', () => app.nfc('unregister')),
    ]),
    group('RFID (Windows)', [
      button('rfidInit', 'Start reader', () => app.rfid('init')),
      button('rfidClear', 'Forget stored reader', () => app.rfid('clearLocalStorage')),
    ]),
    group('Vibration', [
      labelled('Milliseconds (empty: default)', vibrateMs),
      button('vibrate', 'Vibrate', () => app.vibrate(vibrateMs.value ? Number(vibrateMs.value) : undefined)),
    ]),
    group('Notifications', [
      labelled('Notification server (ws://…)', notifyUrl),
      labelled('App name at the server', notifyApp),
      labelled('User ID', notifyUser),
      button('registerNotification', 'Register', () =>
        app.registerNotification(notifyUrl.value, notifyApp.value, notifyUser.value),
      ),
    ]),
    group('App chrome', [
      button('hideBackButton', 'Hide menu button', () => app.hideBackButton()),
      button('showBackButton', 'Show menu button', () => app.showBackButton()),
      button('hideBottomToolbar', 'Hide toolbar', () => app.hideBottomToolbar()),
      button('showBottomToolbar', 'Show toolbar', () => app.showBottomToolbar()),
      button('showMenu', 'Menu', () => app.showMenu()),
      button('settings', 'Home screen', () => app.settings()),
      button('connectionLost', 'Report connection lost', () => app.reportConnection(false)),
      button('connectionOk', 'Report connection ok', () => app.reportConnection(true)),
      button('userLoggedIn', 'User logged in', () => app.userLoggedIn()),
      button('userLoggedOut', 'User logged out', () => app.userLoggedOut()),
    ]),
    group('Page', [
      labelled('URL', redirectUrl),
      button('redirect', 'Load into the frame', () => app.redirectToPage(redirectUrl.value)),
      button('exit', 'Exit the app', () => app.exit()),
    ]),
  );
