// A hosted page as an ES module: every request settles, events arrive through subscriptions.
import { VelmoraError, capabilities, isHosted, onBarcode, scanBarcode, toggleScan } from '@velmora/bridge';

const received = document.getElementById('received');
const show = (text) => received.prepend(Object.assign(document.createElement('li'), { textContent: text }));

// Trigger presses of the terminal's built-in scanner.
onBarcode((barcode) => show(`scanned ${barcode.text}`));

if (await isHosted()) {
  const { appVersion, vendor, services } = await capabilities();
  document.getElementById('hosted').textContent = `Velmora ${appVersion} on ${vendor ?? 'a plain device'}`;
  if (services.scanner.present) await toggleScan(true);
} else {
  document.getElementById('hosted').textContent = 'Not inside Velmora';
}

document.getElementById('scan').addEventListener('click', async () => {
  try {
    const barcode = await scanBarcode();
    show(`camera ${barcode.text} (${barcode.format})`);
  } catch (failure) {
    // The user backed out, there is no camera scanner, or another scan is open.
    if (failure instanceof VelmoraError) show(`no scan: ${failure.code}`);
    else throw failure;
  }
});
