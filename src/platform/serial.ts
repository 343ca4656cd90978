// The WinRT serial-device API as Cordova's Windows platform exposes it (global `Windows`): no plugin, and
// no Windows platform among the pinned packages of src-cordova. Only the members the RFID reader uses are
// typed. WinRT asynchronous operations are thenables.
import { host } from './cordova';

export interface WinRtAsync<T> {
  then(onDone: (value: T) => unknown, onFail?: (reason: unknown) => unknown): unknown;
}

/** A device as enumeration and the watcher report it. */
export interface DeviceInformation {
  id: string;
  name: string;
}

/** The "removed" event carries only the ID. */
export interface DeviceInformationUpdate {
  id: string;
}

/** An enumeration result (a WinRT vector view). */
export interface DeviceInformationCollection {
  readonly size: number;
  getAt(index: number): DeviceInformation;
}

export interface DeviceWatcher {
  addEventListener(type: 'added', listener: (device: DeviceInformation) => void): void;
  addEventListener(type: 'removed' | 'updated', listener: (update: DeviceInformationUpdate) => void): void;
  start(): void;
  stop(): void;
}

export type InputStream = object;

export interface SerialDevice {
  /** TimeSpan: the JavaScript projection takes it as a number of milliseconds. */
  readTimeout: number;
  /** TimeSpan, milliseconds as for `readTimeout`. */
  writeTimeout: number;
  baudRate: number;
  dataBits: number;
  parity: number;
  stopBits: number;
  readonly inputStream: InputStream;
}

export interface DataReader {
  inputStreamOptions: number;
  unicodeEncoding: number;
  /** Completes with the number of bytes loaded. */
  loadAsync(count: number): WinRtAsync<number>;
  readString(codeUnitCount: number): string;
  detachStream(): unknown;
  close(): void;
}

export interface WinRtSerialApi {
  SerialDevice: {
    getDeviceSelector(): string;
    /** Completes with the device, or null when it is absent, in use or not accessible. */
    fromIdAsync(id: string): WinRtAsync<SerialDevice | null>;
  };
  SerialParity: { none: number };
  SerialStopBitCount: { one: number };
  DeviceInformation: {
    createWatcher(selector: string, additionalProperties: null): DeviceWatcher;
    findAllAsync(): WinRtAsync<DeviceInformationCollection>;
  };
  DataReader: new (stream: InputStream) => DataReader;
  InputStreamOptions: { partial: number };
  UnicodeEncoding: { utf8: number };
}

interface WindowsGlobal {
  Devices?: {
    SerialCommunication?: {
      SerialDevice?: WinRtSerialApi['SerialDevice'];
      SerialParity?: WinRtSerialApi['SerialParity'];
      SerialStopBitCount?: WinRtSerialApi['SerialStopBitCount'];
    };
    Enumeration?: { DeviceInformation?: WinRtSerialApi['DeviceInformation'] };
  };
  Storage?: {
    Streams?: {
      DataReader?: WinRtSerialApi['DataReader'];
      InputStreamOptions?: WinRtSerialApi['InputStreamOptions'];
      UnicodeEncoding?: WinRtSerialApi['UnicodeEncoding'];
    };
  };
}

/** The serial-device API, or undefined outside a Windows app (or when any part of it is missing). */
export function windowsSerial(): WinRtSerialApi | undefined {
  const windows = (host() as { Windows?: WindowsGlobal }).Windows;
  const serial = windows?.Devices?.SerialCommunication;
  const enumeration = windows?.Devices?.Enumeration;
  const streams = windows?.Storage?.Streams;
  if (
    !serial?.SerialDevice ||
    !serial.SerialParity ||
    !serial.SerialStopBitCount ||
    !enumeration?.DeviceInformation ||
    !streams?.DataReader ||
    !streams.InputStreamOptions ||
    !streams.UnicodeEncoding
  ) {
    return undefined;
  }
  return {
    SerialDevice: serial.SerialDevice,
    SerialParity: serial.SerialParity,
    SerialStopBitCount: serial.SerialStopBitCount,
    DeviceInformation: enumeration.DeviceInformation,
    DataReader: streams.DataReader,
    InputStreamOptions: streams.InputStreamOptions,
    UnicodeEncoding: streams.UnicodeEncoding,
  };
}
