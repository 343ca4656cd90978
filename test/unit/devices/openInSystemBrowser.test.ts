import { afterEach, describe, expect, it } from 'vitest';
import { store } from 'src/store';
import { openInSystemBrowser } from 'src/devices/openInSystemBrowser';
import { installCordova, removeFakes } from './fileFakes';

const logs = () =>
  store.getters['appLogs/getLogs'].map(({ type, source, text }) => `${type} ${source}: ${text}`);
/** The request, its failure answered by nobody: these cases look at what was opened and recorded. */
const ask = (data: { action: string; url?: unknown }) =>
  void openInSystemBrowser(data.url).catch(() => undefined);

afterEach(removeFakes);

describe('openInSystemBrowser', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['HTTPS://Example.com/a b', 'https://example.com/a%20b'],
    ['mailto:desk@example.com?subject=Hi', 'mailto:desk@example.com?subject=Hi'],
    ['tel:+420123456789', 'tel:+420123456789'],
    ['sms:+420123456789', 'sms:+420123456789'],
    ['geo:50.08,14.42', 'geo:50.08,14.42'],
  ])('opens %s outside the app', (url, opened) => {
    const cordova = installCordova();
    ask({ action: 'openInSystemBrowser', url });
    expect(cordova.browser).toEqual([opened]);
    expect(logs()).toEqual([`info openInSystemBrowser: url: ${url}`]);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/app/files/secret',
    'content://com.android.providers/x',
    'intent://scan#Intent;scheme=zxing;end',
    'blob:https://example.com/1234',
    'ftp://example.com/',
    'example.com',
  ])('refuses %s with an error record', (url) => {
    const cordova = installCordova();
    ask({ action: 'openInSystemBrowser', url });
    expect(cordova.browser).toEqual([]);
    expect(logs()).toEqual([
      `info openInSystemBrowser: url: ${url}`,
      `error openInSystemBrowser: Refused url: ${url}`,
    ]);
  });

  it.each([{}, { url: '' }])('only logs a request without url: %j', (members) => {
    const cordova = installCordova();
    ask({ action: 'openInSystemBrowser', ...members });
    expect(cordova.browser).toEqual([]);
    expect(logs()).toHaveLength(1);
  });

  it('opens nothing where the device has no system browser', () => {
    expect(() => ask({ action: 'openInSystemBrowser', url: 'https://example.com/' })).not.toThrow();
    expect(logs()).toEqual(['info openInSystemBrowser: url: https://example.com/']);
  });
});
