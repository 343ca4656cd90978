import { describe, expect, it } from 'vitest';
import { DEFAULT_GRANTS, grantedFeatures, grantsFault, withGrant } from 'src/values/webFeatures';

describe('grantsFault', () => {
  it.each<[unknown, string | undefined]>([
    [[], undefined],
    [['camera', 'geolocation', 'clipboard-write'], undefined],
    ['camera', 'not a list'],
    [{ camera: true }, 'not a list'],
    [null, 'not a list'],
    [['Camera'], '"Camera" is no feature'],
    [['camera', 'usb'], '"usb" is no feature'],
    [[1], '1 is no feature'],
    [['camera', 'camera'], 'names a feature twice'],
  ])('%j: %s', (value, fault) => expect(grantsFault(value)).toBe(fault));
});

describe('grantedFeatures', () => {
  it.each<[string, unknown, string[]]>([
    ['no list: the default set', undefined, [...DEFAULT_GRANTS]],
    ['a stored value that is no list: the default set', 'camera', [...DEFAULT_GRANTS]],
    ['an empty list: nothing, not even the default set', [], []],
    [
      'in list order, whatever the record order',
      ['geolocation', 'clipboard-write', 'camera'],
      ['camera', 'geolocation', 'clipboard-write'],
    ],
    ['names this version does not know are dropped', ['camera', 'bluetooth', 7], ['camera']],
  ])('%s', (_, grants, features) => expect(grantedFeatures(grants)).toEqual(features));
});

describe('withGrant', () => {
  it.each<[string, unknown, Parameters<typeof withGrant>[1], boolean, string[]]>([
    ['on from the default set', undefined, 'camera', true, ['camera', ...DEFAULT_GRANTS]],
    ['off from the default set', undefined, 'web-share', false, ['clipboard-write', 'screen-wake-lock']],
    ['on twice stays once', ['camera'], 'camera', true, ['camera']],
    ['off the last one leaves an empty list', ['camera'], 'camera', false, []],
  ])('%s', (_, grants, feature, on, expected) => expect(withGrant(grants, feature, on)).toEqual(expected));

  it('never changes the list it is given', () => {
    const grants = ['camera' as const];
    withGrant(grants, 'geolocation', true);
    expect(grants).toEqual(['camera']);
  });
});
