/* global VelmoraBridge */
// A hosted application in plain JavaScript: the global of the bridge's script-tag build, nothing else.
(function () {
  var received = document.getElementById('received');

  function show(kind, text) {
    var entry = document.createElement('li');
    entry.dataset.kind = kind;
    entry.textContent = kind + ': ' + text;
    received.insertBefore(entry, received.firstChild);
  }

  function onClick(id, action) {
    document.getElementById(id).addEventListener('click', action);
  }

  VelmoraBridge.isHosted().then(function (hosted) {
    document.getElementById('hosted').textContent = hosted
      ? 'Running inside Velmora.'
      : 'Not inside Velmora: requests reach nobody.';
  });

  /** Requests settle; a failure (a cancelled scan, no NFC here) is shown, not thrown. */
  function settle(request) {
    request.catch(function (failure) {
      show('failed', failure.action + ': ' + failure.code);
    });
  }

  // The terminal's built-in scanner; a camera scan answers its own request below.
  VelmoraBridge.onBarcode(function (barcode) {
    show('barcode', barcode.text + (barcode.format ? ' (' + barcode.format + ')' : ''));
  });
  VelmoraBridge.onNfcTag(function (tag) {
    show('nfc', tag.tagContent);
  });

  onClick('scan', function () {
    VelmoraBridge.scanBarcode().then(
      function (barcode) {
        show('barcode', barcode.text + (barcode.format ? ' (' + barcode.format + ')' : ''));
      },
      function (failure) {
        show('failed', failure.action + ': ' + failure.code);
      },
    );
  });
  onClick('scannerOn', function () {
    settle(VelmoraBridge.toggleScan(true));
  });
  onClick('scannerOff', function () {
    settle(VelmoraBridge.toggleScan(false));
  });
  onClick('nfc', function () {
    settle(VelmoraBridge.nfc('init'));
  });
})();
