import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NFC, decodeTextRecord } from 'src/devices/nfc';
import type { NdefListener, NdefRecord } from 'src/platform/nfc';
import { installGlobal, logs, postsToOwnWindow, settle } from './fakes';

beforeEach(() => {
  NFC.listening = false;
});

const request = (actionType?: string) => actionType;

/** The request, its failure answered by nobody: these cases look at the records and the tags. */
const init = (actionType: unknown) => void NFC.init(actionType).catch(() => undefined);

/** A fake `window.nfc` that, like a careless plugin, keeps every listener it is given. */
function fakeNfc(availability: { fails?: string } = {}) {
  const listeners: NdefListener[] = [];
  const plugin = {
    enabled: vi.fn((ok: () => void, fail: (reason: string) => void) =>
      availability.fails ? fail(availability.fails) : ok(),
    ),
    addNdefListener: vi.fn((listener: NdefListener, ok: () => void) => (listeners.push(listener), ok())),
    removeNdefListener: vi.fn((listener: NdefListener, ok: () => void) => {
      listeners.splice(0, listeners.length, ...listeners.filter((l) => l !== listener));
      ok();
    }),
  };
  installGlobal('nfc', plugin);
  return {
    plugin,
    listeners,
    read: (ndefMessage?: NdefRecord[]) => listeners.forEach((listener) => listener({ tag: { ndefMessage } })),
  };
}

const bytes = (text: string) => Array.from(new TextEncoder().encode(text));
const textRecord = (language: string, text: string): NdefRecord => ({
  tnf: 1,
  payload: [language.length, ...bytes(language), ...bytes(text)],
});

describe('NFC availability', () => {
  it('without an NFC service logs it and registers nothing; unregister does nothing', () => {
    init(request('init'));
    init(request('unregister'));
    expect(logs()).toEqual([{ type: 'info', source: 'NFC Reader', text: 'NO_EXIST NFC OBJECT IN WINDOW' }]);
  });

  it.each([
    ['NFC_DISABLED', ['NFC_DISABLED']],
    ['NO_NFC', ['NO_NFC']],
    ['SOMETHING_ELSE', []],
  ])('when the check fails with %s logs %j and does not listen', async (reason, texts) => {
    const nfc = fakeNfc({ fails: reason });
    init(request('init'));
    await settle();
    expect(logs()).toEqual(texts.map((text) => ({ type: 'info', source: 'NFC Reader', text })));
    expect(nfc.listeners).toEqual([]);
  });

  it('ignores other action types', async () => {
    const nfc = fakeNfc();
    init(request('start'));
    init(request());
    await settle();
    expect(nfc.plugin.enabled).not.toHaveBeenCalled();
  });
});

describe('NFC tags', () => {
  it('listens once however often init comes, and posts each tag once to the app', async () => {
    const nfc = fakeNfc();
    const posted = postsToOwnWindow();
    init(request('init'));
    init(request('init'));
    await settle();
    nfc.read([textRecord('en', 'abc')]);
    expect(posted.messages()).toEqual([
      { type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: 'abc' } },
    ]);
    expect(logs().map((entry) => entry.text)).toEqual(['Initialized', 'Initialized', 'abc']);
  });

  it.each([
    ['an empty NDEF message', [], ''],
    ['no NDEF message', undefined, ''],
    ['a record without payload', [{ tnf: 1 }], ''],
    ['a Text record "en" + "abc"', [textRecord('en', 'abc')], 'abc'],
    ['only the first of two records', [textRecord('en', 'one'), textRecord('en', 'two')], 'one'],
    ['a UTF-8 text given as signed bytes', [{ payload: [2, 0x63, 0x73, -61, -87, -59, -66] }], 'éž'],
    ['a UTF-16 record', [{ payload: [0x82, 0x65, 0x6e, 0x00, 0x61, 0x01, 0x7e] }], 'až'],
    ['a UTF-16 record with a little-endian mark', [{ payload: [0x80, 0xff, 0xfe, 0x61, 0x00] }], 'a'],
  ])('reads %s as %j', async (_case, ndefMessage, tagContent) => {
    const nfc = fakeNfc();
    const posted = postsToOwnWindow();
    init(request('init'));
    await settle();
    nfc.read(ndefMessage);
    expect(posted.messages()).toEqual([
      { type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent } },
    ]);
    expect(logs().at(-1)).toEqual({ type: 'info', source: 'NFC Reader', text: tagContent });
  });

  it("uses the plugin's Text decoder where it has one", async () => {
    const nfc = fakeNfc();
    installGlobal('ndef', { textHelper: { decodePayload: () => 'from plugin' } });
    const posted = postsToOwnWindow();
    init(request('init'));
    await settle();
    nfc.read([textRecord('en', 'abc')]);
    expect(posted.messages()).toMatchObject([{ nfcReader: { tagContent: 'from plugin' } }]);
  });

  // The plugin's helper skips the language code and reads the rest as UTF-8, whatever the status byte.
  const utf8OnlyHelper = (payload: ArrayLike<number>) =>
    new TextDecoder().decode(Uint8Array.from(payload, (b) => b & 0xff).slice(1 + (payload[0] & 0x3f)));

  it.each([
    ['UTF-16 big-endian', [0x82, 0x65, 0x6e, 0x00, 0x61, 0x01, 0x7e, 0x00, 0x20, 0x00, 0x31], 'až 1'],
    ['UTF-16 given as signed bytes', [-126, 0x65, 0x6e, 0x00, 0x61, 0x01, 0x7e], 'až'],
    ['UTF-16 with a little-endian mark', [0x80, 0xff, 0xfe, 0x0d, 0x01], 'č'],
    ['UTF-8 (the plugin decodes it)', [0x02, 0x65, 0x6e, 0xc5, 0xbe], 'ž'],
  ])('reads a %s Text record right also where the plugin has its decoder', async (_case, payload, text) => {
    const nfc = fakeNfc();
    installGlobal('ndef', { textHelper: { decodePayload: utf8OnlyHelper } });
    const posted = postsToOwnWindow();
    init(request('init'));
    await settle();
    nfc.read([{ tnf: 1, payload }]);
    expect(posted.messages()).toEqual([
      { type: 'nfcReader', nfcReader: { action: 'nfcTagReaded', tagContent: text } },
    ]);
  });

  it('after unregister posts and logs nothing, and a new init listens again', async () => {
    const nfc = fakeNfc();
    const posted = postsToOwnWindow();
    init(request('init'));
    await settle();
    init(request('unregister'));
    nfc.read([textRecord('en', 'abc')]);
    expect(nfc.listeners).toEqual([]);
    expect(posted.messages()).toEqual([]);
    expect(logs()).toHaveLength(1);

    init(request('init'));
    await settle();
    nfc.read([textRecord('en', 'again')]);
    expect(posted.messages()).toHaveLength(1);
  });
});

describe('decodeTextRecord', () => {
  it.each([
    [[], ''],
    [[0x05, ...bytes('en-US')], ''],
    [[0x02, ...bytes('cs'), ...bytes('a<b>\n')], 'a<b>\n'],
  ])('decodes %j as %j', (payload, text) => expect(decodeTextRecord(payload)).toBe(text));
});
