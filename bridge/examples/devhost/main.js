// Every capability of the bridge, on the development host outside Velmora and on Velmora inside it. The
// host is also on window.devHost, so that the page's own tests can press the trigger or answer the camera.
import * as velmora from '@velmora/bridge';
import { startDevHost } from '@velmora/bridge/devhost';

// Before the first request. Inside Velmora it stands aside and Velmora answers.
window.devHost = startDevHost();

const log = document.getElementById('log');
function record(name, outcome, detail) {
  const entry = document.createElement('li');
  entry.dataset.name = name;
  entry.dataset.outcome = outcome;
  entry.textContent = `${name} ${outcome} ${detail === undefined ? '' : JSON.stringify(detail)}`;
  log.prepend(entry);
}

/** Lists how a request ended: its result, or the code of its failure. */
function settle(name, request) {
  request.then(
    (result) => record(name, 'ok', result),
    (failure) =>
      record(name, failure instanceof velmora.VelmoraError ? failure.code : 'error', failure.message),
  );
}

velmora.onBarcode((barcode) => record('barcode', 'event', barcode));
velmora.onNfcTag((tag) => record('nfcTag', 'event', tag));
velmora.onNotification((data) => record('notification', 'event', data));
velmora.onRfid((message) => record('rfid', 'event', message));

velmora.isHosted().then((hosted) => {
  document.getElementById('hosted').textContent = hosted ? 'Hosted' : 'Not hosted';
});

const value = (id) => document.getElementById(id).value;
const requests = {
  capabilities: () => velmora.capabilities(),
  scanBarcode: () => velmora.scanBarcode(),
  scannerOn: () => velmora.toggleScan(true),
  scannerOff: () => velmora.toggleScan(false),
  takePicture: () => velmora.takePicture(value('photoHandler'), { quality: 80 }),
  download: () => velmora.download(value('fileUrl'), 'velmora-example.txt'),
  openInSystemBrowser: () => velmora.openInSystemBrowser('https://example.com/'),
  vibrate: () => velmora.vibrate(200),
  registerNotification: () => velmora.registerNotification(value('notifyUrl'), 'Example', 'developer'),
  nfcInit: () => velmora.nfc('init'),
  nfcStop: () => velmora.nfc('unregister'),
  rfidInit: () => velmora.rfid('init'),
  connectionLost: () => velmora.reportConnection(false),
  connectionOk: () => velmora.reportConnection(true),
  showMenu: () => velmora.showMenu(),
  hideBackButton: () => velmora.hideBackButton(),
  showBackButton: () => velmora.showBackButton(),
  hideBottomToolbar: () => velmora.hideBottomToolbar(),
  showBottomToolbar: () => velmora.showBottomToolbar(),
  userLoggedIn: () => velmora.userLoggedIn(),
  userLoggedOut: () => velmora.userLoggedOut(),
};
const buttons = document.getElementById('buttons');
for (const [name, request] of Object.entries(requests)) {
  const button = Object.assign(document.createElement('button'), {
    type: 'button',
    id: name,
    textContent: name,
  });
  button.addEventListener('click', () => settle(name, request()));
  buttons.append(button);
}
