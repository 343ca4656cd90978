// A camera barcode scanner for the app's top window whose scans wait in `window.__scans` until the test
// answers one with `window.__answerScan(result)`; and the hosted page the frame tests load.
import { fakeScript } from './script';

export function heldScannerFake(): string {
  return fakeScript('installHeldScanner');
}

/** A Cordova host whose back button the test presses with `cordova.fireDocumentEvent('backbutton')`. */
export function backButtonFake(): string {
  return fakeScript('installAndroidBackButton');
}

/** A hosted page: records what it receives in `window.received` and posts with `window.send(message)`. */
export function hostedPage(title: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1><script>
    window.received = [];
    window.addEventListener('message', (event) => window.received.push(event.data));
    window.send = (message) => parent.postMessage(message, '*');
  </script></body></html>`;
}
