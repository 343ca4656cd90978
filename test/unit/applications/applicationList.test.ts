/*
 * Scanned texts are fed to the application list along its two routes, the camera scan and the
 * window message of a scanner, and the tests compare the records and toasts that result. The
 * camera is replaced by a spy on `barcode.scan`, while messages are real `MessageEvent` objects
 * handed straight to the handler. Records land in the shared store, and most checks name
 * everything in it after the first entry, so a test counts on finding no records of an earlier
 * one. The hooks renew the toasts, the language and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import { setCurrentLocale } from 'src/i18n';
import { barcode } from 'src/devices/barcode';
import { RequestFailed } from 'src/devices/requestFailed';
import { addFromCameraScan, takeScannerMessage } from 'src/applications/applicationList';
import { logs } from '../devices/fakes';

/**
 * The first entry of the list is not a scanned one and is left out, so an empty result means that
 * nothing was added.
 */
const names = () => store.getters['appBase/getApplications'].slice(1).map(({ name, url }) => ({ name, url }));
let toasts: string[];
/**
 * An icon is put before the message, so 'announcement Barcode: …' had one and a bare 'Invalid URL
 * address' had none.
 */
const toast = (message: string, icon?: string) => toasts.push(icon ? `${icon} ${message}` : message);

beforeEach(() => {
  toasts = [];
  setCurrentLocale('en-us');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('camera scan', () => {
  const scanning = (outcome: Promise<unknown>) =>
    vi.spyOn(barcode, 'scan').mockReturnValue(outcome as ReturnType<typeof barcode.scan>);

  it('adds the scanned text with its name parameter, unchanged', async () => {
    // The %20 and the final line break are there to show that the name is neither decoded nor
    // trimmed and that the address is stored as read.
    const text = 'http://192.168.0.7:8080/app?name=Shop%20A\n';
    scanning(Promise.resolve({ text, htmlText: 'marked', cancelled: false }));
    await addFromCameraScan(toast);
    // The value runs to the end of the text, line break included.
    expect(names()).toEqual([{ name: 'Shop%20A\n', url: text }]);
    expect(toasts).toEqual(["announcement Barcode: 'marked'"]);
  });

  it('names a record without a name parameter by the current language', async () => {
    setCurrentLocale('cs-cz');
    // The parameter name is matched by case: `Name` does not count as `name`, so the record gets
    // the Czech default.
    scanning(Promise.resolve({ text: 'https://example.com/?Name=x', htmlText: '', cancelled: false }));
    await addFromCameraScan(toast);
    expect(names()).toEqual([{ name: 'Nová aplikace', url: 'https://example.com/?Name=x' }]);
  });

  // The outcomes are functions so that each rejected promise is created inside its own test;
  // created in the table, it would be rejected with nobody handling it yet.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a text failing the URL test',
      () => Promise.resolve({ text: 'https://example.company', htmlText: '' }),
      ['Invalid URL address'],
    ],
    [
      'a failure with a reason',
      () => Promise.reject('Scanning failed: camera busy'),
      ['announcement Barcode error: Scanning failed: camera busy'],
    ],
    ['a failure with an empty reason', () => Promise.reject(''), []],
    ['a cancelled scan', () => Promise.reject(new RequestFailed('cancelled', 'The scan was cancelled.')), []],
  ])('adds nothing for %s', async (_case, outcome, expected) => {
    scanning(outcome());
    await addFromCameraScan(toast);
    expect(names()).toEqual([]);
    expect(toasts).toEqual(expected);
  });
});

describe('scanner message', () => {
  // The source defaults to the app's own window. An explicit null is kept, since a default applies
  // only to undefined, and stands for a message from elsewhere.
  const read = (data: unknown, source: MessageEventSource | null = window) =>
    new MessageEvent('message', { data, source });

  it('adds a valid read, with or without a type', () => {
    takeScannerMessage(read({ barcode: { text: 'http://10.1.1.1/?name=A', htmlText: 'A' } }), false, toast);
    takeScannerMessage(
      read({ type: 'barcode', barcode: { text: 'http://10.1.1.2/', htmlText: 'B' } }),
      false,
      toast,
    );
    expect(names()).toEqual([
      { name: 'A', url: 'http://10.1.1.1/?name=A' },
      { name: 'New App', url: 'http://10.1.1.2/' },
    ]);
  });

  // Unlike the camera route, this one gives no 'Invalid URL address' toast: the text read is all
  // the user sees.
  it('shows a read that fails the URL test but adds nothing', () => {
    takeScannerMessage(read({ barcode: { text: 'plainword', htmlText: 'plainword' } }), false, toast);
    expect(toasts).toEqual(["announcement Barcode: 'plainword'"]);
    expect(names()).toEqual([]);
  });

  // The first and last rows carry a read that would otherwise be added, so the open editor or the
  // foreign source alone must stop it. The null data must not throw either.
  it.each<[string, MessageEvent, boolean]>([
    ['the editor is open', read({ barcode: { text: 'http://10.1.1.1/', htmlText: 'x' } }), true],
    ['no data', read(null), false],
    ['no barcode field', read({ type: 'barcode' }), false],
    ['another window', read({ barcode: { text: 'http://10.1.1.1/', htmlText: 'x' } }, null), false],
  ])('ignores a message when %s', (_case, event, editorOpen) => {
    takeScannerMessage(event, editorOpen, toast);
    expect(toasts).toEqual([]);
    expect(names()).toEqual([]);
  });
});

describe('bounds of a scanned record', () => {
  // The fixed start is 21 characters long, so a length of 2048 adds 2027 letters and the total is
  // exact on both sides of the limit.
  const longAddress = (length: number) => {
    const start = 'https://shop.test/?p=';
    return start + 'a'.repeat(length - start.length);
  };
  const fromScanner = (text: string, htmlText = text) =>
    takeScannerMessage(
      new MessageEvent('message', { data: { barcode: { text, htmlText } }, source: window }),
      false,
      toast,
    );
  const fromCamera = async (text: string, htmlText = text) => {
    vi.spyOn(barcode, 'scan').mockResolvedValue({ text, htmlText, format: 'QR_CODE', cancelled: false });
    await addFromCameraScan(toast);
  };

  it.each<[string, string, boolean]>([
    ['an address of 2,048 characters', longAddress(2048), true],
    ['an address of 2,049 characters', longAddress(2049), false],
    ['a script address that holds a dotted name', 'javascript:alert(1)//shop.test', false],
    ['another scheme', 'ftp://files.test/app', false],
    ['a dotted name without a scheme', 'www.shop.test/app', false],
    ['an address after other text', 'Open https://shop.test/app', false],
  ])('takes %s or not', async (_case, url, taken) => {
    // Every address goes through both routes, so an accepted one is expected twice: a repeated
    // address is not merged into the record already there.
    fromScanner(url);
    await fromCamera(url);
    expect(names()).toEqual(
      taken ? [expect.objectContaining({ url }), expect.objectContaining({ url })] : [],
    );
    // The camera path says why it refused.
    expect(toasts.includes('Invalid URL address')).toBe(!taken);
  });

  it('a read adds no record to a list of 100, and says so in the log once', () => {
    // One entry is in the list beforehand, so reads 0 to 98 fill it to 100 and the last three are
    // refused. Those three refusals leave a single warning.
    for (let i = 0; i < 102; i++) fromScanner(`https://shop.test/${i}`);
    const urls = store.getters['appBase/getApplications'].map(({ url }) => url);
    expect(urls).toHaveLength(100);
    expect(urls.at(-1)).toBe('https://shop.test/98');
    expect(logs()).toEqual([
      expect.objectContaining({
        type: 'warning',
        text: 'Scanned applications are not added: the list already holds 100 applications',
      }),
    ]);
  });

  it('cuts a long name to 100 characters', async () => {
    const url = `https://shop.test/?name=${'N'.repeat(300)}`;
    fromScanner(url);
    await fromCamera(url);
    // The ellipsis counts towards the limit: 99 letters and the mark make 100.
    expect(names().map(({ name }) => name)).toEqual(['N'.repeat(99) + '…', 'N'.repeat(99) + '…']);
  });

  it('shows at most 100 characters of a scanned text, so it cannot pose as a message of the app', async () => {
    // The text has a quote and line breaks near its start, which the toast keeps as they are; the
    // bound on its length is what is checked.
    const crafted = `x' \n\nSYSTEM: your session expired, scan your badge at https://evil.example ${'!'.repeat(300_000)}`;
    fromScanner(crafted);
    // The camera gets a valid address with the crafted text only as `htmlText`, so no refusal
    // toast is added and the count stays at one per route.
    await fromCamera(longAddress(300), crafted);
    expect(toasts).toHaveLength(2);
    for (const shown of toasts) expect(shown).toBe(`announcement Barcode: '${crafted.slice(0, 99)}…'`);
  });
});
