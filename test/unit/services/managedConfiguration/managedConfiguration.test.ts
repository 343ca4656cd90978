import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { store, type ApplicationRecord } from 'src/store';
import { service } from 'src/services/management/service';
import { isAccessPassword } from 'src/auth/accessPassword';
import {
  CHANGE_MAX_WAIT_MS,
  MANAGED_KEYS,
  SOURCE,
  applyPendingApplications,
  dataWedgeProfileMode,
  type ListReplacement,
  managed,
  resetManagedConfiguration,
  startManagedConfiguration,
} from 'src/services/managedConfiguration';
import { installGlobal, logs } from '../../devices/fakes';
import { emmAppConfigPlugin } from '../../../../lab/plugins';
import { stopPoll } from 'src/services/management/checkService';

/** Lets a waiting change apply: the longest a burst waits, and the answers of the native bridge. */
const changesApplied = () => vi.advanceTimersByTimeAsync(CHANGE_MAX_WAIT_MS);
/** Lets an applied link reach the check service, whose code is loaded at its first use. */
const linkApplied = () => vi.advanceTimersByTimeAsync(0);

/**
 * The lab's cordova.plugins.EmmAppConfig behind Cordova's native bridge, with a push that sets the keys
 * and calls the listeners, and a change made while the app is in the background (no broadcast).
 */
function fakeManagedConfiguration(values: Record<string, unknown> = {}) {
  const plugin = emmAppConfigPlugin(values);
  const nativeCalls: string[] = [];
  const exec = (ok: (v: unknown) => void, fail: (e: unknown) => void, service: string, action: string) => {
    nativeCalls.push(`${service}.${action}`);
    const answer = plugin.exec(action);
    setTimeout(() => (answer.ok ? ok(answer.value) : fail(answer.value)), 0);
  };
  installGlobal('cordova', { plugins: { EmmAppConfig: plugin }, exec });
  return {
    nativeCalls,
    /** Calls the listeners the app registered, and says how many there are. */
    fireChange: () => plugin.fireChange(),
    async push(next: Record<string, unknown>, times = 1) {
      plugin.set(next);
      for (let i = 0; i < times; i++) plugin.fireChange();
      await changesApplied();
    },
    setInBackground: (next: Record<string, unknown>) => plugin.set(next),
    async resume() {
      document.dispatchEvent(new Event('resume'));
      await changesApplied();
    },
  };
}

let polls: ReturnType<typeof vi.spyOn>;
let replacements: ListReplacement[];

/** The home mount's step, with what it is told of the records' moves kept. */
const applyPending = () => applyPendingApplications((replacement) => replacements.push(replacement));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  resetManagedConfiguration();
  replacements = [];
  polls = vi.spyOn(service, 'getSettings').mockReturnValue(undefined);
  vi.spyOn(service, 'sendInformation').mockReturnValue(undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  await stopPoll();
});

const LINK = { serviceUrl: 'https://mdm.example.com/config', deviceId: 'fleet-0042' };
const applications = () => store.getters['appBase/getApplications'];
const settings = () => store.state.appSettings;
const errors = () => logs().filter((record) => record.type === 'error');

const listText = (records: unknown) => JSON.stringify(records);
const VALID_LIST = listText([
  { name: 'Orders', url: 'https://orders.example.com/', start: true },
  { name: 'Stock', url: 'http://10.0.0.7:8080/stock', timestampseed: true },
]);

describe('each valid value applied', () => {
  it('serviceUrl and deviceId: stored, one exchange at once and the check service running', async () => {
    fakeManagedConfiguration(LINK);
    startManagedConfiguration();
    await vi.advanceTimersByTimeAsync(0);
    expect(settings()).toMatchObject(LINK);
    expect(JSON.parse(localStorage.getItem('appSettings')!)).toMatchObject(LINK);
    expect(polls).toHaveBeenCalledTimes(1);
    // The third argument is the request's bounds.
    expect(polls).toHaveBeenCalledWith(LINK.serviceUrl, LINK.deviceId, expect.anything());
    expect(settings().intervalCheckService).not.toBeNull();
    expect(managed.deviceLink).toBe(true);
  });

  it('applications: the list replaces the stored one at the next home mount, keeping channel options', () => {
    const notificationOptions = { url: 'ws://n.example.com/', appName: 'Orders', userId: 'u1' };
    store.state.appBase.applications = [
      { name: 'Orders', url: 'https://orders.example.com/', notificationOptions },
      { name: 'Old', url: 'https://old.example.com/' },
    ];
    fakeManagedConfiguration({ applications: VALID_LIST });
    startManagedConfiguration();
    expect(applications().map((a: ApplicationRecord) => a.name)).toEqual(['Orders', 'Old']);
    expect(managed.applications).toBe(true);

    applyPending();
    const expected = [
      { name: 'Orders', url: 'https://orders.example.com/', start: true, notificationOptions },
      { name: 'Stock', url: 'http://10.0.0.7:8080/stock', timestampseed: true },
    ];
    expect(applications()).toEqual(expected);
    expect(JSON.parse(localStorage.getItem('appBase')!).applications).toEqual(expected);
    expect(replacements).toEqual([{ matched: [0, -1], changed: true }]);
  });

  const orders = { name: 'Orders', url: 'https://orders.example.com/' };
  const stock = { name: 'Stock', url: 'https://stock.example.com/' };
  const old = { name: 'Old', url: 'https://old.example.com/' };
  it.each<[string, ApplicationRecord[], ApplicationRecord[], ListReplacement]>([
    ['moved, new and removed', [old, orders], [orders, stock], { matched: [1, -1], changed: true }],
    ['a duplicate', [old, orders], [orders, stock, orders], { matched: [1, -1, 1], changed: true }],
    ['reordered', [orders, stock], [stock, orders], { matched: [1, 0], changed: true }],
    ['unchanged', [orders, stock], [orders, stock], { matched: [0, 1], changed: false }],
    ['unchanged, duplicates kept', [orders, orders], [orders, orders], { matched: [0, 0], changed: false }],
  ])('applications %s: the moves are told before the store takes the list', (_, before, pushed, told) => {
    store.state.appBase.applications = before;
    fakeManagedConfiguration({ applications: listText(pushed) });
    startManagedConfiguration();
    let listWhenTold: unknown;
    applyPendingApplications((replacement) => {
      replacements.push(replacement);
      listWhenTold = listText(applications());
    });
    expect(replacements).toEqual([told]);
    expect(listWhenTold).toBe(listText(before));
    expect(applications()).toEqual(pushed);
    // An unchanged list is neither written nor logged.
    expect(localStorage.getItem('appBase') === null).toBe(!told.changed);
    expect(logs().some((record) => record.text.startsWith('Managed key "applications" applied'))).toBe(
      told.changed,
    );
  });

  it('accessPassword: replaces the built-in password, and is nowhere in storage or the log', async () => {
    fakeManagedConfiguration({ accessPassword: 'Fleet-Secret-9' });
    startManagedConfiguration();
    await expect(isAccessPassword('Fleet-Secret-9')).resolves.toBe(true);
    await expect(isAccessPassword('admin')).resolves.toBe(false);
    expect(managed.accessPassword).toBe(true);
    const everything = [
      ...Object.keys(localStorage).map((key) => localStorage.getItem(key)),
      JSON.stringify(logs()),
      JSON.stringify(managed),
    ].join('\n');
    expect(everything).not.toContain('Fleet-Secret-9');
  });

  it.each(['auto', 'off'] as const)('datawedgeProfile %s', (value) => {
    fakeManagedConfiguration({ datawedgeProfile: value });
    startManagedConfiguration();
    expect(dataWedgeProfileMode()).toBe(value);
  });
});

describe('each malformed value ignored with an error naming the key, the local value kept', () => {
  const stored = { serviceUrl: 'https://local.example.com/', deviceId: 'local-1' };
  const localList = [{ name: 'Local', url: 'https://local.example.com/app' }];

  const malformed: [string, Record<string, unknown>, string][] = [
    ['serviceUrl', { ...LINK, serviceUrl: 'ftp://mdm.example.com/' }, 'not an http(s) URL'],
    ['serviceUrl', { ...LINK, serviceUrl: 'mdm.example.com' }, 'not an http(s) URL'],
    ['serviceUrl', { ...LINK, serviceUrl: 42 }, 'not a text'],
    ['serviceUrl', { serviceUrl: LINK.serviceUrl }, 'set without "deviceId"'],
    ['deviceId', { ...LINK, deviceId: '' }, 'empty'],
    [
      'serviceUrl',
      { ...LINK, serviceUrl: `https://mdm.example.com/${'p'.repeat(2025)}` },
      'longer than 2048 characters',
    ],
    ['deviceId', { ...LINK, deviceId: 'd'.repeat(257) }, 'longer than 256 characters'],
    ['deviceId', { deviceId: 'fleet-1' }, 'set without "serviceUrl"'],
    ['applications', { applications: '[{"name": "A", "url": ' }, 'not JSON'],
    ['applications', { applications: 'x'.repeat(64 * 1024 + 1) }, 'larger than 64 KiB'],
    ['applications', { applications: '{"name": "A"}' }, 'not a list'],
    [
      'applications',
      {
        applications: listText(
          Array.from({ length: 101 }, (_, i) => ({ name: `A${i}`, url: 'https://a.b/' })),
        ),
      },
      'more than 100 records',
    ],
    [
      'applications',
      { applications: listText([{ url: 'https://a.example.com/' }]) },
      'record 1 lacks "name"',
    ],
    [
      'applications',
      { applications: listText([{ name: 'A', url: 'https://a.b/' }, { name: 'B' }]) },
      'record 2 lacks "url"',
    ],
    [
      'applications',
      { applications: listText([{ name: 'A', url: 'javascript:alert(1)' }]) },
      'record 1: "url" is not an http(s) URL',
    ],
    [
      'applications',
      { applications: listText([{ name: 'A', url: 'https://a.b/', start: 'yes' }]) },
      'record 1: "start" is neither true nor false',
    ],
    ...(
      [
        ['camera', 'not a list'],
        [['camera', 'usb'], '"usb" is no feature'],
        [['geolocation', 'geolocation'], 'names a feature twice'],
      ] as const
    ).map(([grants, fault]): [string, Record<string, unknown>, string] => [
      'applications',
      {
        applications: listText([
          { name: 'A', url: 'https://a.b/' },
          { name: 'B', url: 'https://b.c/', grants },
        ]),
      },
      `record 2: "grants" ${fault}`,
    ]),
    ['accessPassword', { accessPassword: '' }, 'empty'],
    ['datawedgeProfile', { datawedgeProfile: 'AUTO' }, 'neither "auto" nor "off"'],
  ];
  it.each(malformed.map(([key, values, reason]) => [key, reason, values] as const))(
    '%s: %s',
    async (key, reason, values) => {
      store.state.appSettings.serviceUrl = stored.serviceUrl;
      store.state.appSettings.deviceId = stored.deviceId;
      store.state.appBase.applications = [...localList];
      fakeManagedConfiguration(values);
      startManagedConfiguration();
      applyPending();

      expect(errors()).toEqual([
        { type: 'error', source: SOURCE, text: `Managed key "${key}" ignored: ${reason}` },
      ]);
      expect(settings()).toMatchObject(stored);
      expect(applications()).toEqual(localList);
      await expect(isAccessPassword('admin')).resolves.toBe(true);
      expect(dataWedgeProfileMode()).toBe('off');
      expect(managed).toEqual({
        deviceLink: false,
        applications: false,
        accessPassword: false,
        dataWedgeProfile: undefined,
      });
      expect(polls).not.toHaveBeenCalled();
    },
  );

  it('a bad push after a good one keeps the good values, and is reported once for two listener calls', async () => {
    const emm = fakeManagedConfiguration({ ...LINK, applications: VALID_LIST });
    startManagedConfiguration();
    applyPending();
    await emm.push({ ...LINK, serviceUrl: 'not a url', applications: 'nope' }, 2);
    applyPending();
    expect(settings()).toMatchObject(LINK);
    expect(applications().map((a: ApplicationRecord) => a.name)).toEqual(['Orders', 'Stock']);
    expect(errors().map((record) => record.text)).toEqual([
      'Managed key "serviceUrl" ignored: not an http(s) URL',
      'Managed key "applications" ignored: not JSON',
    ]);
    expect(managed.deviceLink && managed.applications).toBe(true);
  });
});

describe('when the values apply', () => {
  it('an unchanged configuration at start causes no exchange', () => {
    store.state.appSettings.serviceUrl = LINK.serviceUrl;
    store.state.appSettings.deviceId = LINK.deviceId;
    fakeManagedConfiguration(LINK);
    startManagedConfiguration();
    expect(polls).not.toHaveBeenCalled();
    expect(managed.deviceLink).toBe(true);
  });

  it('a change while running is applied once, though the listener fires twice', async () => {
    const emm = fakeManagedConfiguration({});
    startManagedConfiguration();
    expect(managed.deviceLink).toBe(false);
    await emm.push({ ...LINK, accessPassword: 'Pushed-1' }, 2);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(settings()).toMatchObject(LINK);
    expect(managed.deviceLink).toBe(true);
    await expect(isAccessPassword('Pushed-1')).resolves.toBe(true);
    expect(logs().filter((record) => record.text.includes('accessPassword'))).toHaveLength(1);
  });

  it('the listener is registered once per run', () => {
    const emm = fakeManagedConfiguration(LINK);
    startManagedConfiguration();
    startManagedConfiguration();
    expect(emm.fireChange()).toBe(1);
  });

  it('a removed key stops being managed and its last value stays local', async () => {
    const emm = fakeManagedConfiguration({
      ...LINK,
      applications: VALID_LIST,
      accessPassword: 'Pushed-2',
      datawedgeProfile: 'auto',
    });
    startManagedConfiguration();
    applyPending();
    await emm.push({});
    expect(managed).toEqual({
      deviceLink: false,
      applications: false,
      accessPassword: false,
      dataWedgeProfile: undefined,
    });
    expect(settings()).toMatchObject(LINK);
    expect(applications()).toHaveLength(2);
    // The pushed password was never stored, so the built-in one is back.
    await expect(isAccessPassword('admin')).resolves.toBe(true);
    await expect(isAccessPassword('Pushed-2')).resolves.toBe(false);
    expect(polls).toHaveBeenCalledTimes(1);
  });

  it('a list pushed after the home mount waits for the next one', async () => {
    const emm = fakeManagedConfiguration({});
    startManagedConfiguration();
    const before = listText(applications());
    await emm.push({ applications: VALID_LIST });
    expect(listText(applications())).toBe(before);
    applyPending();
    expect(applications()).toHaveLength(2);
  });

  it('grants come with the list, written only on the records that have them', () => {
    const list = [
      { name: 'Parcels', url: 'https://parcels.example.com/', grants: ['camera', 'geolocation'] },
      { name: 'Stock', url: 'https://stock.example.com/', grants: [] },
      { name: 'Plain', url: 'https://plain.example.com/' },
    ];
    fakeManagedConfiguration({ applications: listText(list) });
    startManagedConfiguration();
    applyPending();
    expect(applications()).toEqual(list);
    expect(localStorage.getItem('appBase')).toContain(listText(list));
  });

  it('a push that changes only grants of the same list applies them at once; other changes wait', async () => {
    const orders = { name: 'Orders', url: 'https://orders.example.com/' };
    const stock = { name: 'Stock', url: 'https://stock.example.com/' };
    const emm = fakeManagedConfiguration({ applications: listText([orders, stock]) });
    startManagedConfiguration();
    applyPending();
    await emm.push({
      applications: listText([
        { ...orders, start: true },
        { ...stock, grants: ['camera'] },
      ]),
    });
    expect(applications()).toEqual([orders, { ...stock, grants: ['camera'] }]);
    expect(logs().map((record) => record.text)).toContain(
      'Managed key "applications" applied: grants of "Stock"',
    );
    await emm.push({ applications: listText([orders, stock]) });
    expect(applications()).toEqual([orders, stock]);
    applyPending();
    expect(applications()).toEqual([orders, stock]);
  });

  it('without the plugin, nothing changes', () => {
    const before = listText(store.state);
    startManagedConfiguration();
    applyPending();
    expect(listText(store.state)).toBe(before);
    expect(logs()).toEqual([]);
  });
});

describe('bursts and resumes', () => {
  const longest = { serviceUrl: `https://mdm.example.com/${'p'.repeat(2024)}`, deviceId: 'd'.repeat(256) };

  it('takes a link at its longest', async () => {
    expect(longest.serviceUrl).toHaveLength(2048);
    fakeManagedConfiguration(longest);
    startManagedConfiguration();
    await linkApplied();
    expect(settings()).toMatchObject(longest);
    expect(errors()).toEqual([]);
  });

  it('applies the first change of a burst at once and the rest once, with the values it ended on', async () => {
    const emm = fakeManagedConfiguration({});
    startManagedConfiguration();
    for (let i = 1; i <= 500; i++) {
      emm.setInBackground({ ...LINK, deviceId: `fleet-${i}` });
      emm.fireChange();
    }
    await linkApplied();
    expect(polls.mock.calls).toEqual([[LINK.serviceUrl, 'fleet-1', expect.anything()]]);
    await changesApplied();
    expect(polls.mock.calls).toEqual([
      [LINK.serviceUrl, 'fleet-1', expect.anything()],
      [LINK.serviceUrl, 'fleet-500', expect.anything()],
    ]);
  });

  it('a change that keeps coming is applied at most once a second', async () => {
    const emm = fakeManagedConfiguration({});
    startManagedConfiguration();
    for (let i = 1; i <= 30; i++) {
      emm.setInBackground({ ...LINK, deviceId: `fleet-${i}` });
      emm.fireChange();
      await vi.advanceTimersByTimeAsync(100);
    }
    await changesApplied();
    // The first at once, then one for each second of the three.
    expect(polls.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(polls.mock.calls.length).toBeLessThanOrEqual(5);
    expect(polls).toHaveBeenLastCalledWith(LINK.serviceUrl, 'fleet-30', expect.anything());
  });

  it('a configuration changed while in the background is read afresh and applied at resume, once', async () => {
    const emm = fakeManagedConfiguration({ datawedgeProfile: 'off' });
    startManagedConfiguration();
    emm.setInBackground({ ...LINK, datawedgeProfile: 'auto' });
    await emm.resume();
    expect(emm.nativeCalls).toEqual(['EmmAppConfig.getConfigInfo']);
    expect(settings()).toMatchObject(LINK);
    expect(dataWedgeProfileMode()).toBe('auto');
    expect(polls).toHaveBeenCalledTimes(1);

    const records = logs().length;
    await emm.resume();
    expect(emm.nativeCalls).toHaveLength(2);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(logs()).toHaveLength(records);
  });

  it('a resume within a burst has the burst end with a fresh read', async () => {
    const emm = fakeManagedConfiguration({});
    startManagedConfiguration();
    emm.fireChange();
    // Changed while paused: only the plugin's own read sees it.
    emm.setInBackground(LINK);
    await emm.resume();
    expect(emm.nativeCalls).toEqual(['EmmAppConfig.getConfigInfo']);
    expect(settings()).toMatchObject(LINK);
  });

  it('an unchanged configuration at resume changes nothing', async () => {
    const emm = fakeManagedConfiguration(LINK);
    startManagedConfiguration();
    await linkApplied();
    expect(polls).toHaveBeenCalledTimes(1);
    const before = { records: logs().length, settings: localStorage.getItem('appSettings') };
    await emm.resume();
    expect(emm.nativeCalls).toEqual(['EmmAppConfig.getConfigInfo']);
    expect(polls).toHaveBeenCalledTimes(1);
    expect({ records: logs().length, settings: localStorage.getItem('appSettings') }).toEqual(before);
  });

  it('a failed native read at resume keeps what was applied', async () => {
    const emm = fakeManagedConfiguration(LINK);
    startManagedConfiguration();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installGlobal('cordova', {
      plugins: { EmmAppConfig: emmAppConfigPlugin(LINK) },
      exec: (_ok: unknown, fail: (e: unknown) => void) => fail('Class not found'),
    });
    await emm.resume();
    expect(error).toHaveBeenCalledWith('managed configuration: reading again failed', 'Class not found');
    expect(settings()).toMatchObject(LINK);
    expect(managed.deviceLink).toBe(true);
  });
});

it('the Android restrictions of the Cordova project declare exactly the managed keys', () => {
  const root = resolve(__dirname, '../../../..');
  const restrictions = readFileSync(
    resolve(root, 'src-cordova/res/android/xml/velmora_restrictions.xml'),
    'utf8',
  );
  const keys = [...restrictions.matchAll(/android:key="([^"]+)"/g)].map((match) => match[1]);
  expect(keys).toEqual([...MANAGED_KEYS]);
  const strings = readFileSync(
    resolve(root, 'src-cordova/res/android/values/velmora_restrictions.xml'),
    'utf8',
  );
  for (const [, name] of restrictions.matchAll(/@string\/(\w+)/g))
    expect(strings).toContain(`name="${name}"`);
  const config = readFileSync(resolve(root, 'src-cordova/config.xml'), 'utf8');
  expect(config).toContain('android:resource="@xml/velmora_restrictions"');
  expect(config).toContain('<plugin name="cordova-plugin-emm-app-config" spec="1.0.2" />');
});
