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

  document.getElementById('hosted').textContent = VelmoraBridge.isHosted()
    ? 'Running inside Velmora.'
    : 'Not inside Velmora: requests reach nobody.';

  // Camera scans and the terminal's built-in scanner alike arrive here.
  VelmoraBridge.onBarcode(function (barcode) {
    show('barcode', barcode.text + (barcode.format ? ' (' + barcode.format + ')' : ''));
  });
  VelmoraBridge.onNfcTag(function (tag) {
    show('nfc', tag.tagContent);
  });

  onClick('scan', function () {
    // A cancelled scan is never answered, so nothing waits for it here.
    VelmoraBridge.scanBarcode();
  });
  onClick('scannerOn', function () {
    VelmoraBridge.toggleScan(true);
  });
  onClick('scannerOff', function () {
    VelmoraBridge.toggleScan(false);
  });
  onClick('nfc', function () {
    VelmoraBridge.nfc('init');
  });
})();
