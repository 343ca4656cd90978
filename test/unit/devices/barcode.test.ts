/*
 * Checks the manufacturer tests and the camera scan against globals that stand in for Cordova's
 * device and barcode plugins. Each case installs a global first and then calls the code, which
 * looks the global up at call time. A scan ends in one of three ways: the plugin's result with an
 * added member, the plugin's own error, or an error made for a cancelled or unavailable scan.
 */
import { describe, expect, it, vi } from 'vitest';
import { barcode } from 'src/devices/barcode';
import {
  canIuseBarcodeScanner,
  isManufacturerChainway,
  isManufacturerCipherlab,
  isManufacturerUnitech,
  isManufacturerZebra,
} from 'src/devices/helpers';
import { logText } from 'src/log';
import { PluginUnavailableError } from 'src/devices/unavailable';
import { installGlobal } from './fakes';

describe('manufacturer tests', () => {
  const tests = {
    zebra: isManufacturerZebra,
    unitech: isManufacturerUnitech,
    chainway: isManufacturerChainway,
    cipherlab: isManufacturerCipherlab,
  };
  // Gives the names of all tests that hold, so a case also fails when a second manufacturer
  // matches by mistake. "zebra-chainway" shows that the tests do not exclude each other.
  const which = () =>
    Object.entries(tests)
      .filter(([, test]) => test())
      .map(([name]) => name);

  it.each([
    ['Zebra Technologies', ['zebra']],
    ['ZEBRA', ['zebra']],
    ['UBX', ['unitech']],
    ['Unitech Electronics', ['unitech']],
    ['Chainway', ['chainway']],
    ['CipherLab', ['cipherlab']],
    ['zebra-chainway', ['zebra', 'chainway']],
    ['Samsung', []],
    ['', []],
  ])('manufacturer %j satisfies %j', (manufacturer, expected) => {
    installGlobal('device', { manufacturer });
    expect(which()).toEqual(expected);
  });

  it('are all false without a device-information service or manufacturer', () => {
    // Needs the device global of the cases above to be gone by now; the next line then installs
    // one that has no manufacturer.
    expect(which()).toEqual([]);
    installGlobal('device', { platform: 'Android' });
    expect(which()).toEqual([]);
  });

  it('are evaluated afresh at every call', () => {
    const device = { manufacturer: 'Samsung' };
    installGlobal('device', device);
    expect(isManufacturerZebra()).toBe(false);
    // Changes the object already installed. A result remembered from the first call would still be
    // false here.
    device.manufacturer = 'Zebra';
    expect(isManufacturerZebra()).toBe(true);
  });
});

describe('camera scan', () => {
  function fakeScanner(report: (ok: (r: unknown) => void, fail: (e: unknown) => void) => void) {
    const scan = vi.fn(report);
    installGlobal('cordova', { plugins: { barcodeScanner: { scan } } });
    return scan;
  }

  it('without the plugin fails at once and says the scanner is unavailable', async () => {
    expect(canIuseBarcodeScanner()).toBe(false);
    // Turns the rejection into a value, so that both its class and its logged text can be checked
    // on one failure.
    const failure = await barcode.scan().catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(PluginUnavailableError);
    // Callers log and show the message, which is the text they always showed.
    expect(logText(failure)).toBe('Plugin barcodeScanner not available.');
  });

  it("completes with the plugin's own result plus htmlText", async () => {
    // The space is character 32 and the newline character 10. Each appears in htmlText as its code
    // in bold angle brackets, while text keeps the raw characters.
    fakeScanner((ok) => ok({ text: 'x <1>\n', format: 'QR_CODE', cancelled: false, extra: 7 }));
    expect(canIuseBarcodeScanner()).toBe(true);
    await expect(barcode.scan()).resolves.toEqual({
      text: 'x <1>\n',
      format: 'QR_CODE',
      cancelled: false,
      extra: 7,
      htmlText: 'x<b>&lt;32&gt;</b><1><b>&lt;10&gt;</b>',
    });
  });

  it("passes the plugin's error on unchanged", async () => {
    const reason = { code: 'denied' };
    fakeScanner((_ok, fail) => fail(reason));
    await expect(barcode.scan()).rejects.toBe(reason);
  });

  it('fails "cancelled" when the user cancels, and does not block a later scan', async () => {
    // The fake reads this variable at each scan, so assigning it again below changes the second
    // answer without installing a new plugin.
    let answer: unknown = { text: '', format: '', cancelled: true };
    fakeScanner((ok) => ok(answer));
    await expect(barcode.scan()).rejects.toMatchObject({
      code: 'cancelled',
      message: 'The scan was cancelled.',
    });

    answer = { text: 'next', format: 'EAN_13', cancelled: false };
    await expect(barcode.scan()).resolves.toMatchObject({ text: 'next' });
  });
});
