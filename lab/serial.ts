// The WinRT serial-device API as a Windows web view projects it (Windows.Devices.SerialCommunication,
// Enumeration, Storage.Streams), with one FTDI FT232R reader that can be plugged, unplugged and fed.

/** A WinJS-style promise: then and done. */
function winPromise<T>(work: Promise<T>) {
  return {
    then<R>(ok?: (value: T) => R, error?: (reason: unknown) => R) {
      return winPromise(work.then(ok, error) as Promise<R>);
    },
    done(ok?: (value: T) => void, error?: (reason: unknown) => void) {
      work.then(ok, error);
    },
  };
}

export interface SerialPortInfo {
  id: string;
  name: string;
}

const READER: SerialPortInfo = {
  id: '\\\\?\\FTDIBUS#VID_0403+PID_6001+A50285BIA#0000#{86e0d1e0-8089-11d0-9ce4-08003e301f73}',
  name: 'USB Serial Port (FT232R USB UART)',
};

const SELECTOR = 'System.Devices.InterfaceClassGuid:="{86E0D1E0-8089-11D0-9CE4-08003E301F73}"';

interface Watcher {
  listeners: Map<string, Set<(info: SerialPortInfo) => void>>;
  started: boolean;
}

const watchers = new Set<Watcher>();
let plugged = true;
let pending: Uint8Array[] = [];
let waiting: (() => void) | undefined;
let openDevice: ReturnType<typeof serialDevice> | undefined;

function fire(type: 'added' | 'removed', info: SerialPortInfo): void {
  for (const watcher of watchers) {
    if (!watcher.started) continue;
    const event = Object.assign({ type, target: watcher }, info);
    for (const listener of watcher.listeners.get(type) ?? []) listener(event);
  }
}

/** Milliseconds of a WinRT TimeSpan as JavaScript sees it (a number), or of a { duration } in 100 ns ticks. */
function milliseconds(span: unknown): number {
  if (typeof span === 'number') return span;
  if (span && typeof span === 'object' && 'duration' in span) return Number(span.duration) / 10_000;
  return 1000;
}

function serialDevice(info: SerialPortInfo) {
  const device = {
    deviceId: info.id,
    baudRate: 9600,
    dataBits: 8,
    parity: 0,
    stopBits: 0,
    handshake: 0,
    readTimeout: 1000 as unknown,
    writeTimeout: 1000 as unknown,
    closed: false,
    inputStream: { device: undefined as unknown },
    outputStream: {},
    close() {
      device.closed = true;
      if (openDevice === device) {
        openDevice = undefined;
        stateChanged();
      }
    },
  };
  device.inputStream.device = device;
  return device;
}

class DataReader {
  inputStreamOptions = 0;
  unicodeEncoding = 0;
  unconsumedBufferLength = 0;
  private buffer = new Uint8Array();

  constructor(private readonly stream: { device: ReturnType<typeof serialDevice> }) {}

  loadAsync(count: number) {
    const device = this.stream.device;
    return winPromise(
      new Promise<number>((resolve, reject) => {
        const take = () => {
          waiting = undefined;
          clearTimeout(timer);
          if (!plugged || device.closed || openDevice !== device)
            return reject(new Error('The device was removed.'));
          const joined = new Uint8Array(pending.reduce((sum, chunk) => sum + chunk.length, 0));
          let at = 0;
          for (const chunk of pending) joined.set(chunk, (at += chunk.length) - chunk.length);
          const taken = joined.slice(0, count);
          pending = joined.length > count ? [joined.slice(count)] : [];
          this.buffer = taken;
          this.unconsumedBufferLength = taken.length;
          resolve(taken.length);
        };
        if (!plugged || device.closed) return reject(new Error('The device was removed.'));
        if (pending.length) return take();
        const timer = setTimeout(take, milliseconds(device.readTimeout));
        waiting = take;
      }),
    );
  }

  readString(length: number): string {
    const text = new TextDecoder().decode(this.buffer.slice(0, length));
    this.buffer = this.buffer.slice(length);
    this.unconsumedBufferLength = this.buffer.length;
    return text;
  }

  readByte(): number {
    const byte = this.buffer[0];
    this.buffer = this.buffer.slice(1);
    this.unconsumedBufferLength = this.buffer.length;
    return byte;
  }

  detachStream() {
    return this.stream;
  }

  close(): void {
    this.buffer = new Uint8Array();
  }
}

export const windowsNamespace = {
  Devices: {
    SerialCommunication: {
      SerialDevice: {
        getDeviceSelector: () => SELECTOR,
        fromIdAsync(id: string) {
          // Nothing when absent; opening it again replaces the earlier handle, whose reads then fail.
          const available = plugged && id === READER.id;
          if (available) {
            openDevice?.close();
            openDevice = serialDevice(READER);
            waiting?.();
            stateChanged();
          }
          return winPromise(Promise.resolve(available ? openDevice : null));
        },
      },
      SerialParity: { none: 0, odd: 1, even: 2, mark: 3, space: 4 },
      SerialStopBitCount: { one: 0, onePointFive: 1, two: 2 },
      SerialHandshake: { none: 0, requestToSend: 1, xOnXOff: 2, requestToSendXOnXOff: 3 },
    },
    Enumeration: {
      DeviceInformation: {
        createWatcher(_selector?: string, _properties?: unknown) {
          const watcher: Watcher = { listeners: new Map(), started: false };
          watchers.add(watcher);
          const api = {
            status: 0,
            addEventListener(type: string, listener: (info: SerialPortInfo) => void) {
              if (!watcher.listeners.has(type)) watcher.listeners.set(type, new Set());
              watcher.listeners.get(type)!.add(listener);
            },
            removeEventListener(type: string, listener: (info: SerialPortInfo) => void) {
              watcher.listeners.get(type)?.delete(listener);
            },
            set onadded(listener: (info: SerialPortInfo) => void) {
              api.addEventListener('added', listener);
            },
            set onremoved(listener: (info: SerialPortInfo) => void) {
              api.addEventListener('removed', listener);
            },
            start() {
              watcher.started = true;
              api.status = 1;
              if (plugged) setTimeout(() => fire('added', READER));
            },
            stop() {
              watcher.started = false;
              api.status = 3;
            },
          };
          return api;
        },
        findAllAsync(_selector?: string) {
          const devices: SerialPortInfo[] = [
            { id: 'ACPI\\PNP0501\\1', name: 'Communications Port (COM1)' },
            ...(plugged ? [{ ...READER }] : []),
          ];
          const collection = { size: devices.length, getAt: (index: number) => devices[index] };
          return winPromise(Promise.resolve(Object.assign(devices, collection)));
        },
      },
    },
  },
  Storage: {
    Streams: {
      DataReader,
      InputStreamOptions: { none: 0, partial: 1, readAhead: 2 },
      UnicodeEncoding: { utf8: 0, utf16LE: 1, utf16BE: 2 },
    },
  },
};

/** Data arriving from the reader (a tag held to it). */
export function feedSerial(text: string): boolean {
  if (!plugged || !openDevice) return false;
  pending.push(new TextEncoder().encode(text));
  waiting?.();
  return true;
}

export function setPlugged(value: boolean): void {
  if (plugged === value) return;
  plugged = value;
  if (!value) {
    openDevice = undefined;
    pending = [];
    waiting?.();
  }
  fire(value ? 'added' : 'removed', READER);
}

const stateWatchers = new Set<() => void>();
function stateChanged(): void {
  for (const watcher of stateWatchers) watcher();
}

/** Calls `watcher` whenever the reader is opened or closed, so the panel's status line keeps up. */
export function watchSerial(watcher: () => void): void {
  stateWatchers.add(watcher);
}

export function serialState(): { plugged: boolean; open: boolean } {
  return { plugged, open: !!openDevice };
}
