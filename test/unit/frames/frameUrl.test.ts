/*
 * Checks which addresses a frame may be given, first through isFrameAddressAllowed with the
 * address of the app's page as second argument, then through loadFrameAddress, which leaves the
 * frame alone and logs an error when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { isFrameAddressAllowed, loadFrameAddress } from 'src/frames/frameUrl';
import { store } from 'src/store';
import { fakeFrame } from './fakes';

const APP = 'http://127.0.0.1:8080/index.html#/web/0';
const CORDOVA_APP = 'file:///android_asset/www/index.html#/web/0';

// The app's own page is refused however it is spelled: an empty address and '#/settings' both
// resolve to it. The maintenance page beside it is allowed, with or without a query. With the app
// itself on file:, other file: pages stay refused.
describe('isFrameAddressAllowed', () => {
  it.each([
    ['http://127.0.0.1:9000/app/', APP, true],
    ['https://127.0.0.1/app?x=1#y', APP, true],
    ['HTTP://127.0.0.1:9000', APP, true],
    ['http://127.0.0.1:8080/maintenance/index.html', APP, true],
    ['http://127.0.0.1:8080/maintenance/index.html?qv_timestampseed=1', APP, true],
    ['maintenance/index.html', APP, true],
    ['http://127.0.0.1:8080/index.html', APP, false],
    ['http://127.0.0.1:8080/', APP, false],
    ['', APP, false],
    ['#/settings', APP, false],
    ['javascript:alert(1)', APP, false],
    [' javascript:alert(1)', APP, false],
    ['JaVaScRiPt:alert(1)', APP, false],
    ['data:text/html,<script>1</script>', APP, false],
    ['blob:http://127.0.0.1:9000/0b5c', APP, false],
    ['file:///etc/passwd', APP, false],
    ['about:blank', APP, false],
    ['ftp://127.0.0.1/x', APP, false],
    ['http://[::1', APP, false],
    ['file:///android_asset/www/maintenance/index.html', CORDOVA_APP, true],
    ['file:///android_asset/www/index.html', CORDOVA_APP, false],
    ['file:///sdcard/page.html', CORDOVA_APP, false],
    ['http://127.0.0.1:9000/', CORDOVA_APP, true],
  ])('%j from %s: %s', (address, app, allowed) => {
    expect(isFrameAddressAllowed(address, app)).toBe(allowed);
  });

  // A value that is no string is refused outright, even an object whose href would pass.
  it.each([[undefined], [null], [42], [{ href: 'http://127.0.0.1/' }]])(
    'refuses the non-text %j',
    (address) => {
      expect(isFrameAddressAllowed(address, APP)).toBe(false);
    },
  );
});

describe('loadFrameAddress', () => {
  it('leaves a frame as it is and logs the refused address', () => {
    const frame = fakeFrame('http://127.0.0.1:9000/kept');
    expect(loadFrameAddress(frame, 'javascript:alert(1)')).toBe(false);
    expect(frame.src).toBe('http://127.0.0.1:9000/kept');
    // An array is matched by length too, so the log must hold this one record and nothing else.
    expect(store.getters['appLogs/getLogs']).toMatchObject([
      { type: 'error', source: 'WebLayout', text: 'Address refused: javascript:alert(1)' },
    ]);
  });
});
