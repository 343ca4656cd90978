import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { store, type ApplicationRecord, type LogRecord, type NotificationOptions } from 'src/store';
import { error, info, makeRoomInLog, saveLogNow, warning } from 'src/log';

const app = (name: string, start?: boolean): ApplicationRecord => ({
  name,
  url: `https://${name}.test/`,
  start,
});

async function useApplications(records: ApplicationRecord[]): Promise<void> {
  await store.dispatch('appBase/deleteApplication', 0);
  for (const record of records) await store.dispatch('appBase/addApplication', record);
}

const starts = () => store.getters['appBase/getApplications'].map((record) => record.start);

describe('updateApplication', () => {
  it.each<[string, boolean | undefined, (boolean | undefined)[]]>([
    ['start true clears start everywhere else', true, [false, false, true, false]],
    ['start false leaves the others', false, [true, undefined, false, false]],
    ['no start leaves the others', undefined, [true, undefined, undefined, false]],
  ])('%s', async (_name, start, expected) => {
    await useApplications([app('a', true), app('b'), app('c', true), app('d', false)]);
    await store.dispatch('appBase/updateApplication', { applicationIndex: 2, application: app('c', start) });
    expect(starts()).toEqual(expected);
  });

  it('stores a copy and drops fields the new record lacks', async () => {
    await useApplications([{ ...app('a'), timestampseed: true, forceLogin: true }]);
    const replacement = { name: 'A2', url: 'https://a2.test/' };
    await store.dispatch('appBase/updateApplication', { applicationIndex: 0, application: replacement });
    replacement.name = 'changed later';
    expect(store.getters['appBase/getApplications']).toEqual([{ name: 'A2', url: 'https://a2.test/' }]);
    expect(JSON.parse(localStorage.getItem('appBase') ?? '{}').applications).toEqual([
      { name: 'A2', url: 'https://a2.test/' },
    ]);
  });
});

describe('updateApplicationNotificationOptions', () => {
  it.each<[string, NotificationOptions | null | undefined, NotificationOptions, NotificationOptions]>([
    [
      'merges into existing options',
      { url: 'C', userId: 'D' },
      { url: 'A', appName: 'B' },
      { url: 'A', userId: 'D', appName: 'B' },
    ],
    ['starts from empty options', null, { url: 'A' }, { url: 'A' }],
    ['starts from absent options', undefined, { appName: 'B' }, { appName: 'B' }],
  ])('%s', async (_name, before, given, after) => {
    await useApplications([{ ...app('a'), notificationOptions: before }]);
    await store.dispatch('appBase/updateApplicationNotificationOptions', {
      applicationIndex: 0,
      notificationOptions: given,
    });
    expect(store.getters['appBase/getApplications'][0].notificationOptions).toEqual(after);
    expect(JSON.parse(localStorage.getItem('appBase') ?? '{}').applications[0].notificationOptions).toEqual(
      after,
    );
  });

  it('changes nothing for an index without a record, and still saves', async () => {
    await useApplications([app('a')]);
    localStorage.clear();
    await store.dispatch('appBase/updateApplicationNotificationOptions', {
      applicationIndex: 3,
      notificationOptions: { url: 'A' },
    });
    expect(store.getters['appBase/getApplications']).toEqual([app('a')]);
    expect(localStorage.getItem('appBase')).not.toBeNull();
  });
});

it.each([-1, 1, 5])('deleteApplication(%i) on a one-record list changes nothing', async (index) => {
  await store.dispatch('appBase/deleteApplication', index);
  expect(store.getters['appBase/getApplications']).toHaveLength(1);
});

describe('log', () => {
  const entry = (n: number): LogRecord => ({
    type: 'info',
    source: 'test',
    text: `entry ${n}`,
    time: new Date(n),
  });

  it('holds the 101 newest entries', async () => {
    for (let n = 1; n <= 103; n++) await store.dispatch('appLogs/addLog', entry(n));
    const texts = store.getters['appLogs/getLogs'].map((record) => record.text);
    expect(texts).toEqual(Array.from({ length: 101 }, (_, i) => `entry ${i + 3}`));
    saveLogNow();
    expect(JSON.parse(localStorage.getItem('applogs') ?? '{}').logs.map((r: LogRecord) => r.text)).toEqual(
      texts,
    );
  });

  it('tells its readers of every entry, also one that pushes out the oldest', async () => {
    const seen = computed(() => store.getters['appLogs/getLogs'].map((record) => record.text).join());
    for (let n = 1; n <= 101; n++) await store.dispatch('appLogs/addLog', entry(n));
    expect(seen.value.endsWith('entry 100,entry 101')).toBe(true);
    await store.dispatch('appLogs/addLog', entry(102));
    expect(seen.value.startsWith('entry 2,')).toBe(true);
    expect(seen.value.endsWith('entry 101,entry 102')).toBe(true);
  });

  it.each<[string, number, () => unknown, number, string | undefined]>([
    ['the log facility', 1, () => info('Source', 'logged'), 2, 'logged'],
    ['clear', 1, () => store.dispatch('appLogs/clear'), 0, undefined],
    ['cleanup past the cap', 102, () => store.commit('appLogs/cleanup'), 100, 'entry 102'],
    ['the room made for the settings', 1, () => makeRoomInLog(), 0, undefined],
  ])('tells its readers of a change by %s', async (_name, before, change, length, last) => {
    for (let n = 1; n <= before; n++) store.commit('appLogs/addLog', entry(n));
    const seen = computed(() => store.getters['appLogs/getLogs'].map((record) => record.text));
    expect(seen.value).toHaveLength(Math.min(before, 101));
    await change();
    expect([seen.value.length, seen.value.at(-1)]).toEqual([length, last]);
  });

  it('adds nothing for an empty record', async () => {
    await store.dispatch('appLogs/addLog', null);
    expect(store.getters['appLogs/getLogs']).toEqual([]);
  });

  it.each([
    [info, 'info'],
    [warning, 'warning'],
    [error, 'error'],
  ] as const)('%o writes a record of type %s with the current time', (write, type) => {
    write('Source', 'text');
    const [record] = store.getters['appLogs/getLogs'];
    expect(record).toMatchObject({ type, source: 'Source', text: 'text' });
    expect(record.time).toBeInstanceOf(Date);
  });
});

it('starts logged out with both prompts closed and no notice', () => {
  expect(store.state.appControl).toEqual({
    showPasswordPromptDialog: false,
    showConnectionPromptDialog: false,
    loggedIn: false,
  });
  expect(store.getters['appNotifications/getMessage']).toBeNull();
  expect(store.getters['appBase/getLocale']).toBe('cs-cz');
  expect(store.getters['appSettings/getConfigurationCheckInterval']).toBe(3000);
});
