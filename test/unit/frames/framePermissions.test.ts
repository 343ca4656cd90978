/*
 * Pins down how an application's grants become the `allow` text of its frame and the table of
 * origins handed to the web view. The origin cases share a single list of records and point into
 * it by index, so moving an entry changes what they test.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationRecord } from 'src/store';
import { deviceGrants, frameAllow, handGrantsToDevice } from 'src/frames/framePermissions';
import type { DeviceGrants } from 'src/platform/webGrants';

/**
 * An empty list is truthy, so `[]` is kept as grants, while a missing list leaves the key out. The
 * two mean different things: refuse everything, or use the default set.
 */
const record = (url: string, grants?: ApplicationRecord['grants']): ApplicationRecord =>
  grants ? { name: url, url, grants } : { name: url, url };

describe('frameAllow', () => {
  const refused = (...features: string[]) => features.map((feature) => `${feature} 'none'`);
  // Spelled out rather than taken from the app's list: the order is what `allow` must name.
  const allRefused = refused(
    'camera',
    'microphone',
    'geolocation',
    'clipboard-read',
    'clipboard-write',
    'screen-wake-lock',
    'web-share',
    'fullscreen',
  );
  // The parts are compared as one joined string, so a changed order fails too: grants given as
  // geolocation, camera must come out camera first.
  it.each<[string, ApplicationRecord | undefined, string[]]>([
    [
      'a record without grants: the default set',
      record('https://a.test/'),
      [
        ...refused('camera', 'microphone', 'geolocation', 'clipboard-read'),
        'clipboard-write',
        'screen-wake-lock',
        'web-share',
        ...refused('fullscreen'),
      ],
    ],
    [
      'its own grants, in list order',
      record('https://a.test/', ['geolocation', 'camera']),
      [
        'camera',
        ...refused('microphone'),
        'geolocation',
        ...refused('clipboard-read', 'clipboard-write', 'screen-wake-lock', 'web-share', 'fullscreen'),
      ],
    ],
    ['an empty list: every feature refused', record('https://a.test/', []), allRefused],
    ['no record: every feature refused', undefined, allRefused],
  ])('%s', (_, given, allow) => expect(frameAllow(given)).toBe(allow.join('; ')));
});

describe('deviceGrants', () => {
  // Entries 0 and 1 share an origin because 443 is the default port of https. Entry 4 does not
  // parse and entry 5 has no usable origin, so its camera grant turns up nowhere in the table.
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

  // Index 4 exists but its url yields no origin; 9 lies past the end of the list.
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
