import { describe, expect, it } from 'vitest';
import type { ApplicationRecord } from 'src/store';
import { deviceGrants, frameAllow, handGrantsToDevice } from 'src/frames/framePermissions';
import type { DeviceGrants } from 'src/platform/webGrants';

const record = (url: string, grants?: ApplicationRecord['grants']): ApplicationRecord =>
  grants ? { name: url, url, grants } : { name: url, url };

describe('frameAllow', () => {
  it.each<[string, ApplicationRecord | undefined, string | undefined]>([
    [
      'a record without grants: the default set',
      record('https://a.test/'),
      'clipboard-write; screen-wake-lock; web-share',
    ],
    [
      'its own grants, in list order',
      record('https://a.test/', ['geolocation', 'camera']),
      'camera; geolocation',
    ],
    ['an empty list: no attribute', record('https://a.test/', []), undefined],
    ['no record: no attribute', undefined, undefined],
  ])('%s', (_, given, allow) => expect(frameAllow(given)).toBe(allow));
});

describe('deviceGrants', () => {
  const records = [
    record('https://scan.test/parcels', ['camera']),
    record('https://scan.test:443/other', ['geolocation']),
    record('http://map.test:8080/', ['geolocation']),
    record('https://plain.test/'),
    record('not an address'),
    record('javascript:alert(1)', ['camera']),
  ];

  it('joins what the records of one origin grant, and names the origin of the shown one', () => {
    expect(deviceGrants(records, 2)).toEqual<DeviceGrants>({
      origins: {
        'https://scan.test': ['camera', 'geolocation'],
        'http://map.test:8080': ['geolocation'],
        'https://plain.test': ['clipboard-write', 'screen-wake-lock', 'web-share'],
      },
      shown: 'http://map.test:8080',
    });
  });

  it.each<[string, number | null]>([
    ['no frame shown', null],
    ['a record without an origin shown', 4],
    ['an index without a record', 9],
  ])('%s: no origin is shown', (_, shown) => expect(deviceGrants(records, shown).shown).toBeNull());

  it('hands the table to the web view service, and does nothing without one', () => {
    const handed: DeviceGrants[] = [];
    handGrantsToDevice(records.slice(0, 1), 0, { setGrants: (grants) => handed.push(grants) });
    expect(handed).toEqual([{ origins: { 'https://scan.test': ['camera'] }, shown: 'https://scan.test' }]);
    expect(() => handGrantsToDevice(records, 0, undefined)).not.toThrow();
  });
});
