// One serial RFID reader behind an FTDI FT232R converter: finds it, opens it and reads from it in a loop.
import { localStore } from 'src/platform/storage';
import {
  windowsSerial,
  type DataReader,
  type DeviceInformation,
  type DeviceInformationUpdate,
  type DeviceWatcher,
  type SerialDevice,
  type WinRtAsync,
} from 'src/platform/serial';

/** Local-storage key of the last device read from. */
export const RFID_DEVICE_ID_KEY = 'rfidDeviceId';

export interface SerialPortSettings {
  /** Milliseconds. */
  readTimeout: number;
  /** Milliseconds. */
  writeTimeout: number;
  baudRate: number;
  dataBits: number;
  parity: 'none';
  stopBits: 'one';
}

export interface ActiveDevice {
  device: SerialDevice;
  id: string;
}

function settle<T>(operation: WinRtAsync<T>): Promise<T> {
  return Promise.resolve(operation as PromiseLike<T>);
}

export class RfidReaderClass {
  filterMaskReaderName = 'FT232R';
  filterMaskReaderId = 'FTDIBUS';
  devicesList = new Map<string, DeviceInformation>();
  activeDevice: ActiveDevice | undefined = undefined;
  deviceWatcher: DeviceWatcher | undefined = undefined;
  eventAfterReadData: ((text: string) => void) | undefined = undefined;
  eventAfterReadyReader: (() => void) | undefined = undefined;
  reader: DataReader | undefined = undefined;
  settingsSerialPort: SerialPortSettings = {
    readTimeout: 1000,
    writeTimeout: 1000,
    baudRate: 9600,
    dataBits: 8,
    parity: 'none',
    stopBits: 'one',
  };
  bytesToRead = 1024;

  /** The opening the read loop serves; a reopened device is a new opening with a loop of its own. */
  private readingFrom: ActiveDevice | undefined = undefined;

  constructor() {
    this.initializeSerialDeviceWatcher();
  }

  setEventAfterReadData(handler: (text: string) => void): void {
    if (typeof handler === 'function') this.eventAfterReadData = handler;
  }

  setEventAfterReadyReader(handler: () => void): void {
    if (typeof handler === 'function') this.eventAfterReadyReader = handler;
  }

  /** A reader is an FT232R on the FTDI bus; both tests are case-sensitive. */
  matches(device: Partial<DeviceInformation> | null | undefined): device is DeviceInformation {
    return (
      typeof device?.name === 'string' &&
      typeof device.id === 'string' &&
      device.name.includes(this.filterMaskReaderName) &&
      device.id.includes(this.filterMaskReaderId)
    );
  }

  initializeSerialDeviceWatcher(): void {
    const api = windowsSerial();
    if (!api) return;
    try {
      const watcher = api.DeviceInformation.createWatcher(api.SerialDevice.getDeviceSelector(), null);
      watcher.addEventListener('added', (device) => this.onDeviceAdded(device));
      watcher.addEventListener('removed', (update) => this.onDeviceRemoved(update));
      // Without an "updated" handler the watcher reports no arrivals after its first enumeration.
      watcher.addEventListener('updated', () => undefined);
      watcher.start();
      this.deviceWatcher = watcher;
    } catch {
      // No watcher: devices present now are still found by enumeration.
    }
  }

  onDeviceAdded(device: DeviceInformation): void {
    if (!this.matches(device)) return;
    this.devicesList.set(device.id, device);
    // Only a device whose reading has ended is opened again: the watcher also reports the devices present
    // at its start, possibly after one of them was opened, and opening a port that is open fails.
    const active = this.activeDevice;
    if (active && active.id === device.id && this.readingFrom !== active) void this.openAndRead(device.id);
  }

  /** The active device stays set, so that its return is recognised. */
  onDeviceRemoved(update: DeviceInformationUpdate): void {
    if (typeof update?.id === 'string') this.devicesList.delete(update.id);
  }

  /** Lists every matching device of the system. */
  async getListReaders(): Promise<void> {
    const api = windowsSerial();
    if (!api) return;
    const devices = await settle(api.DeviceInformation.findAllAsync());
    for (let index = 0; index < devices.size; index++) {
      const device = devices.getAt(index);
      if (this.matches(device)) this.devicesList.set(device.id, device);
    }
  }

  /**
   * Opens the stored device, or else every listed one; the one whose opening completes last is read.
   * Completes when every opening has ended, whether or not one left a device active.
   */
  automaticActiveDevice(): Promise<void> {
    const storedId = localStore()?.getItem(RFID_DEVICE_ID_KEY);
    if (storedId) return this.openAndRead(storedId);
    return this.getListReaders().then(
      () => Promise.all([...this.devicesList.keys()].map((id) => this.openAndRead(id))).then(() => undefined),
      () => undefined,
    );
  }

  /** Opens a device and applies the line settings; no device leaves none active, a failure changes nothing. */
  async activateDevice(id?: string): Promise<void> {
    const api = windowsSerial();
    if (!id || !api) return;
    let device: SerialDevice | null;
    try {
      device = await settle(api.SerialDevice.fromIdAsync(id));
    } catch {
      return;
    }
    if (!device) {
      this.activeDevice = undefined;
      return;
    }
    const settings = this.settingsSerialPort;
    try {
      device.readTimeout = settings.readTimeout;
      device.writeTimeout = settings.writeTimeout;
      device.baudRate = settings.baudRate;
      device.dataBits = settings.dataBits;
      device.parity = api.SerialParity[settings.parity];
      device.stopBits = api.SerialStopBitCount[settings.stopBits];
    } catch {
      return;
    }
    this.activeDevice = { device, id };
    this.eventAfterReadyReader?.();
  }

  /** The read loop: one load after the other while its device stays the active one; a failed load ends it. */
  readData(): void {
    const active = this.activeDevice;
    // One loop per opened device: a second start while its loop runs would load from the stream twice.
    if (!active || this.readingFrom === active) return;
    this.readingFrom = active;
    const stop = (): void => {
      if (this.readingFrom === active) this.readingFrom = undefined;
    };
    const readNext = (): void => {
      const api = windowsSerial();
      if (this.activeDevice !== active || !api) return stop();
      let reader: DataReader;
      try {
        reader = new api.DataReader(active.device.inputStream);
        localStore()?.setItem(RFID_DEVICE_ID_KEY, active.id);
        // Partial: a load completes with whatever has arrived, or empty after the read time-out.
        reader.inputStreamOptions = api.InputStreamOptions.partial;
        reader.unicodeEncoding = api.UnicodeEncoding.utf8;
      } catch {
        return stop();
      }
      this.reader = reader;
      Promise.resolve()
        .then(() => settle(reader.loadAsync(this.bytesToRead)))
        .then((count) => {
          if (count > 0) this.eventAfterReadData?.(reader.readString(count));
          release(reader);
          readNext();
        })
        .catch(() => {
          release(reader);
          if (this.reader === reader) this.reader = undefined;
          stop();
        });
    };
    readNext();
  }

  /** Stops the watcher of a reader that is being replaced. */
  discard(): void {
    try {
      this.deviceWatcher?.stop();
    } catch {
      // a watcher that never started or already stopped
    }
    this.deviceWatcher = undefined;
  }

  private openAndRead(id: string): Promise<void> {
    return this.activateDevice(id).then(() => {
      if (this.activeDevice) this.readData();
    });
  }
}

// Detach first: closing a reader that still holds the stream would close the device's stream too.
function release(reader: DataReader): void {
  try {
    reader.detachStream();
    reader.close();
  } catch {
    // the stream is gone with its device
  }
}
