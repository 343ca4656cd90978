// The technician's self-test: one button per capability of the host, and every answer the host sends.
import { VelmoraError, bridge, type OutboundMessage } from '../bridge/index';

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

const outcomes = document.getElementById('outcomes') as HTMLUListElement;

/** Lists how a request ended: its result, or why it failed. */
function settle(name: string, request: Promise<unknown>): void {
  const record = (kind: string, text: string) => {
    const entry = element('li', {}, [
      `${new Date().toLocaleTimeString()} ${name} `,
      element('span', { className: 'kind', textContent: kind }),
      ` ${text}`,
    ]);
    entry.dataset.request = name;
    entry.dataset.outcome = kind;
    outcomes.prepend(entry);
  };
  request.then(
    (result) => record('ok', result === undefined ? '' : JSON.stringify(result)),
    (failure: unknown) =>
      failure instanceof VelmoraError
        ? record(failure.code, failure.message)
        : record('error', String(failure)),
  );
}

const hosted = document.getElementById('hosted') as HTMLDivElement;
hosted.textContent = 'Asking for the host…';
void app.capabilities().then(
  (found) =>
    (hosted.textContent = `Hosted by ${found.host} ${found.appVersion} (protocol ${found.protocolVersion}, ${found.platform}); page ${location.href}; grants: ${(found.grants ?? []).join(', ') || 'none'}`),
  () => (hosted.textContent = 'Not inside Velmora: requests reach nobody.'),
);

/** The browser's own features, as far as this application's record grants them: one try each. */
function cameraStream(): Promise<string> {
  // A page without a secure context has no mediaDevices: that fails the try, not the button.
  return Promise.resolve().then(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const label = stream.getVideoTracks()[0]?.label ?? '';
    stream.getTracks().forEach((track) => track.stop());
    return `a stream from ${label || 'a camera'}, stopped again`;
  });
}

function position(): Promise<string> {
  return new Promise((done, fail) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => done(`${coords.latitude}, ${coords.longitude} (±${Math.round(coords.accuracy)} m)`),
      (failure) => fail(new Error(`position refused or unknown (code ${failure.code})`)),
      { timeout: 15_000 },
    ),
  );
}

const photoHandler = field('fileHandlerUrl', '', 'url');
const downloadUrl = field('downloadUrl', '', 'url');
const downloadName = field('downloadName', 'velmora-test.txt');
const downloadStored = element('input', { id: 'downloadStored', type: 'checkbox' });
const browserUrl = field('browserUrl', 'https://example.com/', 'url');
const vibrateMs = field('vibrateMs', '', 'number');
const notifyUrl = field('notifyUrl', '', 'url');
const notifyApp = field('notifyApp', 'Maintenance');
const notifyUser = field('notifyUser', 'technician');
const notifyHeartbeat = field('notifyHeartbeat', '', 'number');
const redirectUrl = field('redirectUrl', '', 'url');

document.getElementById('controls')?.append(
  group('Barcode', [
    button('scanCamera', 'Scan with camera', () => settle('scanBarcode', app.scanBarcode())),
    button('scannerOn', 'Built-in scanner on', () => settle('toggleScan', app.toggleScan(true))),
    button('scannerOff', 'Built-in scanner off', () => settle('toggleScan', app.toggleScan(false))),
  ]),
  group('Photo upload', [
    labelled('Photo handler URL', photoHandler),
    button('takePicture', 'Take photo and upload', () =>
      settle('takePicture', app.takePicture(photoHandler.value)),
    ),
  ]),
  group('Download', [
    labelled('File URL', downloadUrl),
    labelled('Store as', downloadName),
    element('label', { htmlFor: 'downloadStored' }, [
      downloadStored,
      ' open the stored copy if there is one',
    ]),
    button('download', 'Download and open', () =>
      settle('download', app.download(downloadUrl.value, downloadName.value, downloadStored.checked)),
    ),
  ]),
  group('System browser', [
    labelled('URL', browserUrl),
    button('openBrowser', 'Open in system browser', () =>
      settle('openInSystemBrowser', app.openInSystemBrowser(browserUrl.value)),
    ),
  ]),
  group('NFC', [
    button('nfcInit', 'Start reading tags', () => settle('nfc', app.nfc('init'))),
    button('nfcStop', 'Stop reading tags', () => settle('nfc', app.nfc('unregister'))),
  ]),
  group('RFID (Windows)', [
    button('rfidInit', 'Start reader', () => settle('rfid', app.rfid('init'))),
    button('rfidClear', 'Forget stored reader', () => settle('rfid', app.rfid('clearLocalStorage'))),
  ]),
  group('Vibration', [
    labelled('Milliseconds (empty: default)', vibrateMs),
    button('vibrate', 'Vibrate', () =>
      settle('vibrate', app.vibrate(vibrateMs.value ? Number(vibrateMs.value) : undefined)),
    ),
  ]),
  group('Notifications', [
    labelled('Notification server (ws://…)', notifyUrl),
    labelled('App name at the server', notifyApp),
    labelled('User ID', notifyUser),
    labelled('Heartbeat seconds (empty: the server sends none)', notifyHeartbeat),
    button('registerNotification', 'Register', () =>
      settle(
        'registerNotification',
        // The channel's states are listed with the other messages.
        app.registerNotification(notifyUrl.value, notifyApp.value, notifyUser.value, {
          channelEvents: true,
          ...(notifyHeartbeat.value ? { heartbeat: Number(notifyHeartbeat.value) } : {}),
        }),
      ),
    ),
  ]),
  group('App chrome', [
    button('hideBackButton', 'Hide menu button', () => settle('hideBackButton', app.hideBackButton())),
    button('showBackButton', 'Show menu button', () => settle('showBackButton', app.showBackButton())),
    button('hideBottomToolbar', 'Hide toolbar', () => settle('hideBottomToolbar', app.hideBottomToolbar())),
    button('showBottomToolbar', 'Show toolbar', () => settle('showBottomToolbar', app.showBottomToolbar())),
    button('showMenu', 'Menu', () => settle('showMenu', app.showMenu())),
    button('settings', 'Home screen', () => settle('settings', app.settings())),
    button('connectionLost', 'Report connection lost', () =>
      settle('connection', app.reportConnection(false)),
    ),
    button('connectionOk', 'Report connection ok', () => settle('connection', app.reportConnection(true))),
    button('userLoggedIn', 'User logged in', () => settle('userLoggedIn', app.userLoggedIn())),
    button('userLoggedOut', 'User logged out', () => settle('userLoggedOut', app.userLoggedOut())),
  ]),
  group('Browser features (as the record grants them)', [
    button('webCamera', 'Camera stream', () => settle('getUserMedia', cameraStream())),
    button('webPosition', 'Position', () => settle('geolocation', position())),
    button('webCopy', 'Copy "VELMORA-TEST"', () =>
      settle(
        'clipboard.writeText',
        Promise.resolve().then(() => navigator.clipboard.writeText('VELMORA-TEST')),
      ),
    ),
  ]),
  group('Page', [
    labelled('URL', redirectUrl),
    button('redirect', 'Load into the frame', () =>
      settle('redirectToPage', app.redirectToPage(redirectUrl.value)),
    ),
    button('exit', 'Exit the app', () => settle('exit', app.exit())),
  ]),
);
