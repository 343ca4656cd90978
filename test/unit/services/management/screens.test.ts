import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from 'src/store';
import {
  barcodeErrorText,
  clearDeviceSetting,
  parseConfigurationString,
  saveDeviceSetting,
} from 'src/services/management/deviceSettings';
import {
  deviceRows,
  fallbackDeviceRecord,
  networkRows,
  valueText,
} from 'src/services/management/deviceInformation';
import { stopPoll } from 'src/services/management/checkService';

describe('the configuration code', () => {
  it.each([
    ['id;http://x', { deviceId: 'id', serviceUrl: 'http://x' }],
    ['id;http://x;y;z', { deviceId: 'id', serviceUrl: 'http://x' }],
    ['abc', { deviceId: 'abc', serviceUrl: null }],
    [';x', { deviceId: '', serviceUrl: 'x' }],
    ['id;', { deviceId: 'id', serviceUrl: '' }],
    [' id ;http://x/\n', { deviceId: ' id ', serviceUrl: 'http://x/\n' }],
    ['a%20b;http://x/?q=%41', { deviceId: 'a%20b', serviceUrl: 'http://x/?q=%41' }],
  ])('splits %j unchanged', (code, setting) => expect(parseConfigurationString(code)).toEqual(setting));

  it.each([[''], [null], [undefined]])('ignores an empty code (%j)', (code) =>
    expect(parseConfigurationString(code)).toBeUndefined(),
  );
});

describe('Save and Delete', () => {
  afterEach(() => stopPoll());

  it.each([[{ deviceId: '', serviceUrl: 'http://x' }], [{ deviceId: 'id', serviceUrl: null }]])(
    'Save does nothing with an empty value: %j',
    async (setting) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      expect(await saveDeviceSetting(setting)).toBe(false);
      expect(localStorage.getItem('appSettings')).toBeNull();
      expect(store.state.appSettings.intervalCheckService).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
      fetchSpy.mockRestore();
    },
  );

  it('Delete on a device never configured stores two empty values and nothing else', async () => {
    await clearDeviceSetting();
    expect(JSON.parse(localStorage.getItem('appSettings') ?? '{}')).toMatchObject({
      deviceId: '',
      serviceUrl: '',
      configurationCheckInterval: 3000,
      intervalCheckService: null,
    });
  });
});

describe('the scan failure toast', () => {
  it.each([
    ['Camera denied', 'Barcode error: Camera denied'],
    [new Error('no camera'), 'Barcode error: no camera'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('for %j', (reason, text) => expect(barcodeErrorText(reason)).toBe(text));
});

describe('the device information rows', () => {
  it('lists the fallback record in its order', () => {
    expect(deviceRows(fallbackDeviceRecord())).toEqual(
      ['cordova', 'model', 'platform', 'uuid', 'version', 'manufacturer', 'isVirtual', 'serial'].map(
        (label) => ({
          label,
          value: label === 'platform' ? 'Unknown' : '',
        }),
      ),
    );
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    [30, '30'],
    ['x', 'x'],
  ])('shows %j as %j', (value, text) => expect(valueText(value)).toBe(text));

  it('hides each empty network value alone', () => {
    expect(networkRows({ ip: '10.0.0.2', mac: '', apSSID: undefined, apIp: '10.0.0.1' })).toEqual([
      { label: 'IP', value: '10.0.0.2' },
      { label: 'AP IP', value: '10.0.0.1' },
    ]);
  });
});
