import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rfid } from 'src/devices/rfid';
import { installGlobal, logs, settle } from './fakes';
import type { Reply } from 'src/protocol/reply';
import { createReply } from 'src/posting/reply';
import { runRequest } from 'src/frames/dispatch';

beforeEach(() => {
  rfid.reader?.discard();
  rfid.reader = undefined;
});

const READER_NAME = 'USB Serial Converter FT232R';
const idOf = (serial: string) => `\\\\?\\FTDIBUS#VID_0403+PID_6001+${serial}A#0000#{86e0d1e0}`;

/** A fake WinRT serial stack: devices are plugged in and out, and each load waits for the test. */
function fakeWinRt() {
  interface Plugged {
    name: string;
    id: string;
    load?: { resolve: (count: number) => void; reject: (reason: unknown) => void };
    received: Uint8Array;
    opened: FakeSerialDevice[];
  }
  const plugged = new Map<string, Plugged>();
  /** Loads started on a port while another was still pending there. */
  let overlappingLoads = 0;
  const watchers: { listeners: Record<string, ((info: unknown) => void)[]>; running: boolean }[] = [];
  const raise = (type: string, info: unknown) =>
    watchers
      .filter((w) => w.running)
      .forEach((w) => w.listeners[type]?.forEach((listener) => listener(info)));

  class FakeSerialDevice {
    readTimeout = 0;
    writeTimeout = 0;
    baudRate = 0;
    dataBits = 0;
    parity = -1;
    stopBits = -1;
    inputStream: { port: Plugged };
    constructor(port: Plugged) {
      this.inputStream = { port };
    }
  }

  class FakeDataReader {
    inputStreamOptions = 0;
    unicodeEncoding = -1;
    constructor(private stream: { port: Plugged }) {}
    loadAsync(count: number) {
      expect(count).toBe(1024);
      if (this.stream.port.load) overlappingLoads++;
      return new Promise<number>((resolve, reject) => (this.stream.port.load = { resolve, reject }));
    }
    readString(count: number) {
      return new TextDecoder().decode(this.stream.port.received.subarray(0, count));
    }
    detachStream() {}
    close() {}
  }

  const Windows = {
    Devices: {
      SerialCommunication: {
        SerialDevice: {
          getDeviceSelector: () => 'serial-selector',
          fromIdAsync: vi.fn(async (id: string) => {
            const port = plugged.get(id);
            if (!port) return null;
            const device = new FakeSerialDevice(port);
            port.opened.push(device);
            return device;
          }),
        },
        SerialParity: { none: 0, odd: 1 },
        SerialStopBitCount: { one: 0, two: 2 },
      },
      Enumeration: {
        DeviceInformation: {
          createWatcher: (selector: string) => {
            expect(selector).toBe('serial-selector');
            const watcher = { listeners: {} as Record<string, ((info: unknown) => void)[]>, running: false };
            watchers.push(watcher);
            return {
              addEventListener: (type: string, listener: (info: unknown) => void) =>
                (watcher.listeners[type] ??= []).push(listener),
              start: () => {
                watcher.running = true;
                const present = [...plugged.values()];
                queueMicrotask(() =>
                  present.forEach(({ name, id }) => watcher.listeners.added?.forEach((l) => l({ name, id }))),
                );
              },
              stop: () => (watcher.running = false),
            };
          },
          findAllAsync: async () => {
            const all = [
              { name: 'Keyboard', id: 'HID#1' },
              ...[...plugged.values()].map(({ name, id }) => ({ name, id })),
            ];
            return { size: all.length, getAt: (index: number) => all[index] };
          },
        },
      },
    },
    Storage: {
      Streams: {
        DataReader: FakeDataReader,
        InputStreamOptions: { none: 0, partial: 1 },
        UnicodeEncoding: { utf8: 0 },
      },
    },
  };
  installGlobal('Windows', Windows);
  installGlobal('device', { platform: 'windows' });

  return {
    overlappingLoads: () => overlappingLoads,
    fromIdAsync: Windows.Devices.SerialCommunication.SerialDevice.fromIdAsync,
    plug(id: string, name = READER_NAME) {
      plugged.set(id, { name, id, received: new Uint8Array(), opened: [] });
      raise('added', { name, id });
    },
    unplug(id: string) {
      const port = plugged.get(id)!;
      plugged.delete(id);
      port.load?.reject(new Error('device removed'));
      raise('removed', { id });
    },
    /** The watcher reports a device that is already plugged in (as it does late for those present at its start). */
    announce(id: string) {
      raise('added', { name: plugged.get(id)!.name, id });
    },
    port: (id: string) => plugged.get(id)!,
    /** Completes the pending load with `text`, or empty (the read time-out) without it. */
    async receive(id: string, text = '') {
      const port = plugged.get(id)!;
      const load = port.load!;
      port.load = undefined;
      port.received = new TextEncoder().encode(text);
      load.resolve(port.received.length);
      await settle();
    },
  };
}

function frame() {
  const postMessage = vi.fn();
  return {
    window: { postMessage },
    received: () => postMessage.mock.calls.map(([message]) => message.rfidReader),
  };
}

/** The request answered through `reply` as the dispatcher answers it. */
function initThrough(actionType: string, reply: Reply): void {
  runRequest(
    reply,
    () =>
      rfid
        .init(actionType, reply.target, reply.withId)
        .then((rfidReader) => (rfidReader ? { answer: { type: 'rfidReader', rfidReader } } : undefined)),
    'rfid request',
  );
}

async function request(requester: ReturnType<typeof frame>, actionType: string) {
  initThrough(actionType, createReply(requester.window as unknown as Window, 'rfidReader', undefined));
  await settle();
}

const ready = { action: 'readerIsReady' };
const data = (text: string) => ({ action: 'readerReadData', text });

describe('rfid outside Windows', () => {
  it.each([
    ['Android', { platform: 'Android' }],
    ['iOS', { platform: 'iOS' }],
    ['Windows without the serial API', { platform: 'windows' }],
  ])('on %s answers readerIsNotReady', async (_case, device) => {
    installGlobal('device', device);
    const app = frame();
    await request(app, 'init');
    expect(app.received()).toEqual([{ action: 'readerIsNotReady' }]);
    expect(logs()).toEqual([]);
  });
});

describe('rfid on Windows', () => {
  it('opens the one FT232R reader, stores its ID and posts every non-empty read', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const app = frame();
    await request(app, 'init');
    expect(app.received()).toEqual([ready]);
    expect(logs()).toEqual([{ type: 'info', source: 'rfid', text: 'Initialized' }]);
    expect(winrt.port(idOf('A1')).opened[0]).toMatchObject({
      readTimeout: 1000,
      writeTimeout: 1000,
      baudRate: 9600,
      dataBits: 8,
      parity: 0,
      stopBits: 0,
    });

    await winrt.receive(idOf('A1'), 'E200 3412');
    await winrt.receive(idOf('A1')); // idle: the read time-out passed
    await winrt.receive(idOf('A1'), 'é\r\n');
    expect(app.received()).toEqual([ready, data('E200 3412'), data('é\r\n')]);
    expect(localStorage.getItem('rfidDeviceId')).toBe(idOf('A1'));
  });

  it('answers a later init with readerIsAlreadyReady and sends the data to that requester from then on', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const first = frame();
    const second = frame();
    await request(first, 'init');
    await winrt.receive(idOf('A1'), 'one');
    await request(second, 'init');
    await winrt.receive(idOf('A1'), 'two');
    await request(first, 'init');
    await winrt.receive(idOf('A1'), 'three');
    expect(second.received()).toEqual([{ action: 'readerIsAlreadyReady' }, data('two')]);
    expect(first.received()).toEqual([ready, data('one'), { action: 'readerIsAlreadyReady' }, data('three')]);
    expect(winrt.fromIdAsync).toHaveBeenCalledTimes(1);
  });

  it('posts nothing more once the frame of its requester is gone', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const app = frame();
    await request(app, 'init');
    Object.assign(app.window, { closed: true });
    await winrt.receive(idOf('A1'), 'lost');
    expect(app.received()).toEqual([ready]);
  });

  it.each([
    ['the name lacks FT232R', 'USB Serial Port', idOf('A1')],
    ['the ID lacks FTDIBUS', READER_NAME, 'USB\\VID_0403&PID_6001\\A1'],
    ['the case differs', 'usb serial converter ft232r', idOf('A1')],
  ])('never opens a device when %s', async (_case, name, id) => {
    const winrt = fakeWinRt();
    winrt.plug(id, name);
    const app = frame();
    await request(app, 'init');
    expect(winrt.fromIdAsync).not.toHaveBeenCalled();
    expect(app.received()).toEqual([]);
  });

  it('resumes reading when the open reader is unplugged and plugged back in', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const app = frame();
    await request(app, 'init');
    winrt.unplug(idOf('A1'));
    await settle();
    const other = frame();
    await request(other, 'init'); // the unplugged device is still the active one, now the other's

    winrt.plug(idOf('A1'));
    await settle();
    await winrt.receive(idOf('A1'), 'back');
    expect(app.received()).toEqual([ready]);
    expect(other.received()).toEqual([{ action: 'readerIsAlreadyReady' }, ready, data('back')]);
  });

  it('does not open the reader again when the watcher reports it while it is being read', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const app = frame();
    await request(app, 'init');
    winrt.announce(idOf('A1'));
    await settle();
    await winrt.receive(idOf('A1'), 'tag');
    expect(app.received()).toEqual([ready, data('tag')]);
    expect(winrt.fromIdAsync).toHaveBeenCalledTimes(1);
    expect(winrt.overlappingLoads()).toBe(0);
  });

  it('opens a stored reader only once it is plugged in and asked again', async () => {
    const winrt = fakeWinRt();
    localStorage.setItem('rfidDeviceId', idOf('B2'));
    winrt.plug(idOf('A1')); // listed, but the stored device is the one to open
    const app = frame();
    await request(app, 'init');
    winrt.plug(idOf('B2'));
    await settle();
    expect(app.received()).toEqual([]);

    await request(app, 'init');
    await winrt.receive(idOf('B2'), 'b');
    expect(app.received()).toEqual([ready, data('b')]);
    expect(winrt.fromIdAsync.mock.calls.map(([id]) => id)).toEqual([idOf('B2'), idOf('B2')]);
  });

  it('ignores clearLocalStorage when no ID is stored', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const app = frame();
    await request(app, 'clearLocalStorage');
    expect(app.received()).toEqual([]);
    expect(logs()).toEqual([]);
    expect(winrt.fromIdAsync).not.toHaveBeenCalled();
  });

  it('on clearLocalStorage forgets the stored ID, opens every matching reader and reads the last', async () => {
    const winrt = fakeWinRt();
    localStorage.setItem('rfidDeviceId', idOf('GONE'));
    winrt.plug(idOf('A1'));
    winrt.plug(idOf('B2'));
    const app = frame();
    await request(app, 'init');
    await request(app, 'clearLocalStorage');
    expect(app.received()).toEqual([ready, ready]);
    expect(winrt.port(idOf('A1')).load).toBeUndefined();
    await winrt.receive(idOf('B2'), 'last');
    expect(app.received().at(-1)).toEqual(data('last'));
    expect(localStorage.getItem('rfidDeviceId')).toBe(idOf('B2'));
    expect(winrt.overlappingLoads()).toBe(0);
  });
});

describe('rfid requests with an id', () => {
  /** A requester whose answers come through a reply carrying `requestId`. */
  function asking(requestId: string) {
    const app = frame();
    const reply = createReply(app.window as unknown as Window, 'rfidReader', requestId);
    const messages = () => app.window.postMessage.mock.calls.map(([message]) => message);
    return { app, reply, messages };
  }

  it('the first opening is the final answer; a reopening and the reads stay events', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const { reply, messages } = asking('r1');
    initThrough('init', reply);
    await settle();
    winrt.unplug(idOf('A1'));
    await settle();
    winrt.plug(idOf('A1'));
    await settle();
    await winrt.receive(idOf('A1'), 'tag');
    expect(messages()).toEqual([
      { type: 'rfidReader', rfidReader: ready, requestId: 'r1' },
      { type: 'rfidReader', rfidReader: ready },
      { type: 'rfidReader', rfidReader: data('tag') },
    ]);
  });

  it('a reader that cannot be opened ends the request with "unavailable"', async () => {
    fakeWinRt();
    localStorage.setItem('rfidDeviceId', idOf('GONE'));
    const { reply, messages } = asking('r1');
    initThrough('init', reply);
    await vi.waitFor(() => expect(messages()).toHaveLength(1));
    expect(messages()[0]).toMatchObject({
      type: 'error',
      requestId: 'r1',
      action: 'rfidReader',
      code: 'unavailable',
    });
  });

  it('a second init while the first reader is still opening supersedes the first', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const first = asking('r1');
    const second = asking('r2');
    initThrough('init', first.reply);
    initThrough('init', second.reply);
    await vi.waitFor(() => expect(second.messages()).toHaveLength(1));
    await settle();
    // The replaced reader's opening still completes and says so, but no longer as r1's answer.
    expect(first.messages().filter((message) => 'requestId' in message)).toEqual([
      expect.objectContaining({ type: 'error', requestId: 'r1', code: 'superseded' }),
    ]);
    expect(second.messages()).toEqual([{ type: 'rfidReader', rfidReader: ready, requestId: 'r2' }]);
  });

  const lost = { type: 'rfidReader', rfidReader: { action: 'readerIsLost' } };

  it.each<[string, (first: ReturnType<typeof asking>) => void, 'r1' | undefined, unknown[]]>([
    ['asked with an id, hears that it lost the reader', () => undefined, 'r1', [lost]],
    ['asked without one, hears nothing new', () => undefined, undefined, []],
    [
      'whose frame is gone, is posted nothing',
      (first) => Object.assign(first.app.window, { closed: true }),
      'r1',
      [],
    ],
  ])('the frame that held the reader, %s', async (_case, arrange, firstId, told) => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const first = asking('r1');
    const firstReply = firstId ? first.reply : undefined;
    initThrough('init', firstReply ?? createReply(first.reply.target, 'rfidReader', undefined));
    await settle();
    arrange(first);
    const before = first.messages().length;
    const second = asking('r2');
    initThrough('init', second.reply);
    await winrt.receive(idOf('A1'), 'tag');
    expect(first.messages().slice(before)).toEqual(told);
    expect(second.messages()).toEqual([
      { type: 'rfidReader', rfidReader: { action: 'readerIsAlreadyReady' }, requestId: 'r2' },
      { type: 'rfidReader', rfidReader: data('tag') },
    ]);
    expect([rfid.readyFor(first.reply.target), rfid.readyFor(second.reply.target)]).toEqual([false, true]);
  });

  it('a frame that asks again keeps the reader and is told of no loss', async () => {
    const winrt = fakeWinRt();
    winrt.plug(idOf('A1'));
    const first = asking('r1');
    initThrough('init', first.reply);
    await settle();
    const again = createReply(first.reply.target, 'rfidReader', 'r2');
    initThrough('init', again);
    await settle();
    expect(first.messages()).toEqual([
      { type: 'rfidReader', rfidReader: ready, requestId: 'r1' },
      { type: 'rfidReader', rfidReader: { action: 'readerIsAlreadyReady' }, requestId: 'r2' },
    ]);
    expect(rfid.readyFor(first.reply.target)).toBe(true);
  });

  it.each([
    ['an unknown actionType', 'open', 'error'],
    ['clearLocalStorage with nothing stored', 'clearLocalStorage', 'done'],
  ])('%s ends with %s', async (_case, actionType, type) => {
    installGlobal('device', { platform: 'windows' });
    const { reply, messages } = asking('r1');
    initThrough(actionType, reply);
    await settle();
    expect(messages()).toEqual([expect.objectContaining({ type, requestId: 'r1', action: 'rfidReader' })]);
  });
});
