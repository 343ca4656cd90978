// A Cordova-shaped camera barcode scanner for the app's top window.
//   held: each scan waits in `window.__scans` until the test answers it with `window.__answerScan(result)`.

export function heldScannerFake(): string {
  return cordovaWith(`{
    scan(ok, fail) { window.__scans.push({ ok, fail }); },
  }`);
}

function cordovaWith(barcodeScanner: string): string {
  return `(() => {
    if (window.top !== window) return;
    window.__scans = [];
    window.__answerScan = (result) => window.__scans.shift().ok(result);
    window.cordova = Object.assign(window.cordova || {}, {
      plugins: Object.assign((window.cordova && window.cordova.plugins) || {}, {
        barcodeScanner: ${barcodeScanner},
      }),
    });
    // The app waits for deviceready; its module script has registered for it by the time 'load' fires.
    window.addEventListener('load', () => document.dispatchEvent(new Event('deviceready')));
  })();`;
}

/** A hosted page: records what it receives in `window.received` and posts with `window.send(message)`. */
export function hostedPage(title: string): string {
  return `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1><script>
    window.received = [];
    window.addEventListener('message', (event) => window.received.push(event.data));
    window.send = (message) => parent.postMessage(message, '*');
  </script></body></html>`;
}
