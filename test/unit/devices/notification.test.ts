// Notification channels against a real WebSocket server on 127.0.0.1, with the `ws` client standing in
// for the page's WebSocket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { store, type ApplicationRecord } from 'src/store';
import { notification } from 'src/devices/notification';
import { CUT_MARK, MAX_LOG_TEXT_LENGTH } from 'src/log';

let server: WebSocketServer;
let base: string;
let connections: { url: string; socket: ServerSocket; closed: boolean }[];
let scheduled: Record<string, unknown>[];

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((done) => server.once('listening', done));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket, request) => {
    const connection = { url: request.url ?? '', socket, closed: false };
    connections.push(connection);
    socket.on('close', () => (connection.closed = true));
  });
});
afterAll(() => new Promise((done) => server.close(done)));

beforeEach(() => {
  connections = [];
  scheduled = [];
  notification.sockets = [];
  notification.data = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('WebSocket', WsClient);
  vi.stubGlobal('cordova', {
    plugins: {
      notification: { local: { schedule: (r: Record<string, unknown>) => scheduled.push(r), on() {} } },
    },
  });
});
afterEach(async () => {
  const sockets = notification.sockets.flatMap((channel) => (channel ? [channel.socket] : []));
  notification.closeSockets();
  // Close events must not reach the next test's log.
  await vi.waitFor(() => expect(sockets.every((socket) => socket.readyState === WsClient.CLOSED)).toBe(true));
  await new Promise((done) => setTimeout(done, 10));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const logTexts = () =>
  store.getters['appLogs/getLogs'].map((record) => `${record.type} ${record.source}: ${record.text}`);

function setApplications(applications: ApplicationRecord[]): void {
  store.state.appBase.applications = applications;
}

function app(name: string, appName?: string, url = `${base}/${name}`): ApplicationRecord {
  return {
    name,
    url: `http://${name}.example`,
    notificationOptions: appName ? { url, appName, userId: 'u1' } : null,
  };
}

async function connected(count: number) {
  await vi.waitFor(() => expect(connections.filter((c) => !c.closed)).toHaveLength(count));
  // The client logs "connected" on its own open event, which may come after the server's.
  await vi.waitFor(() => expect(logTexts().filter((t) => t.endsWith('connected.'))).toHaveLength(count));
}

describe('channels', () => {
  it('opens one channel per application with options, with the encoded query', async () => {
    vi.stubGlobal('device', { uuid: 'dev 1' });
    setApplications([app('a', 'Shop & Go'), app('b'), app('c', 'Plain', `${base}/c?x=1`)]);
    notification.init();
    await connected(2);
    expect(connections.map((c) => c.url).sort()).toEqual([
      '/a?appName=Shop%20%26%20Go&userId=u1&deviceId=dev%201',
      '/c?x=1?appName=Plain&userId=u1&deviceId=dev%201',
    ]);
    expect(notification.sockets.map((channel) => channel?.options.appName)).toEqual([
      'Shop & Go',
      undefined,
      'Plain',
    ]);
    expect(logTexts()).toContain('info notification: Notification client for app "Plain" connected.');
  });

  it('uses "browser" as the device without a device service', async () => {
    setApplications([app('a', 'Shop')]);
    notification.init();
    await connected(1);
    expect(connections[0].url).toMatch(/&deviceId=browser$/);
  });

  it('logs a refused address and goes on with the next application', async () => {
    setApplications([app('a', 'Bad', 'not a url'), app('b', 'Good')]);
    notification.init();
    await connected(1);
    expect(notification.sockets[0]).toBeUndefined();
    expect(logTexts()[0]).toMatch(/^warning notification: Problem with connection to app "Bad":\S/);
  });

  it('logs a connection error and the close that follows', async () => {
    setApplications([app('a', 'Gone', 'ws://127.0.0.1:1/')]);
    notification.init();
    await vi.waitFor(() =>
      expect(logTexts()).toContain('info notification: Closed connection to app "Gone".'),
    );
    expect(logTexts()[0]).toMatch(/^warning notification: Problem with connection to app "Gone":\S/);
  });

  it('registering replaces the channel even with unchanged options and merges the stored options', async () => {
    setApplications([app('a'), app('b', 'Shop')]);
    store.state.appBase.applications[1].notificationOptions!.extra = 'kept';
    notification.init();
    await connected(1);
    const options = { action: 'registerNotification', url: `${base}/b`, appName: 'Shop', userId: 'u1' };
    notification.register({ index: 1, app: store.state.appBase.applications[1], window: null }, options);
    await vi.waitFor(() => expect(connections.map((c) => c.closed)).toEqual([true, false]));
    expect(notification.sockets[1]?.options).toBe(options);
    expect(store.state.appBase.applications[1].notificationOptions).toEqual({ ...options, extra: 'kept' });
    expect(JSON.parse(localStorage.getItem('appBase')!).applications[1].notificationOptions.action).toBe(
      'registerNotification',
    );
    expect(logTexts()).toContain(`info notification: Register notification for app "Shop" ${base}/b`);
  });

  it('refuses a registration message over 64 KiB: nothing stored, no channel', async () => {
    setApplications([app('a')]);
    const options = { url: `${base}/a`, appName: 'Big', userId: 'u', filler: 'x'.repeat(64 * 1024) };
    const registered = notification.register(
      { index: 0, app: store.state.appBase.applications[0], window: null },
      options,
    );
    await expect(registered).rejects.toMatchObject({ code: 'refused' });
    expect(store.state.appBase.applications[0].notificationOptions).toBeNull();
    expect(notification.sockets[0]).toBeUndefined();
    expect(logTexts()).toEqual([expect.stringMatching(/^error notification: Registration refused/)]);
  });

  it('refuses a registration whose merge with the stored options would exceed 64 KiB', async () => {
    setApplications([app('a')]);
    const frameInfo = { index: 0, app: store.state.appBase.applications[0], window: null };
    const options = (member: string) => ({
      url: 'ws://127.0.0.1:1/',
      appName: 'A',
      [member]: 'x'.repeat(40_000),
    });
    await notification.register(frameInfo, options('first'));
    await expect(notification.register(frameInfo, options('second'))).rejects.toMatchObject({
      code: 'refused',
    });
    expect(Object.keys(store.state.appBase.applications[0].notificationOptions!)).toEqual([
      'url',
      'appName',
      'first',
    ]);
    expect(notification.sockets[0]?.options).toEqual(options('first'));
    expect(logTexts().at(-1)).toMatch(/^error notification: Registration refused: the merged options/);
  });

  it('remove closes the channel and moves the slots behind it down; beyond the end it does nothing', async () => {
    setApplications([app('a', 'A'), app('b', 'B'), app('c', 'C')]);
    notification.init();
    notification.data = [undefined, { x: 1 }, { x: 2 }];
    await connected(3);
    notification.remove(7);
    expect(notification.sockets).toHaveLength(3);
    notification.remove(1);
    await vi.waitFor(() => expect(connections.find((c) => c.url.startsWith('/b'))?.closed).toBe(true));
    expect(notification.sockets.map((channel) => channel?.options.appName)).toEqual(['A', 'C']);
    expect(notification.data).toEqual([undefined, { x: 2 }]);
  });

  it('closeSockets closes every channel and empties the list', async () => {
    setApplications([app('a', 'A'), app('b', 'B')]);
    notification.init();
    await connected(2);
    notification.closeSockets();
    expect(notification.sockets).toEqual([]);
    await vi.waitFor(() => expect(connections.every((c) => c.closed)).toBe(true));
    await vi.waitFor(() => expect(logTexts().filter((t) => t.includes('Closed connection'))).toHaveLength(2));
    notification.closeSockets();
  });

  // A pushed list replaced the stored one [A, B]: `matched` gives each new record's old index, or -1.
  it.each<[string, number[], boolean, (string | undefined)[], unknown[], string[]]>([
    ['moved, new and removed', [1, -1], true, ['B', undefined], [{ id: 8 }], ['A']],
    [
      'a duplicate: the first copy keeps the channel, both the waiting payload',
      [1, -1, 1],
      true,
      ['B', undefined, undefined],
      [{ id: 8 }, undefined, { id: 8 }],
      ['A'],
    ],
    ['unchanged', [0, 1], false, ['A', 'B'], [{ id: 7 }, { id: 8 }], []],
    [
      'unchanged with a duplicate: the payload is copied, the channels stay',
      [0, 0],
      false,
      ['A', 'B'],
      [{ id: 7 }, { id: 7 }],
      [],
    ],
  ])('follow, %s', async (_, matched, changed, channels, data, closed) => {
    setApplications([app('a', 'A'), app('b', 'B')]);
    notification.init();
    notification.data = [{ id: 7 }, { id: 8 }];
    await connected(2);
    const before = [...notification.sockets];
    notification.follow({ matched, changed });
    expect(notification.sockets.map((channel) => channel?.options.appName)).toEqual(channels);
    expect(notification.data).toEqual(data);
    const closing = before.filter((channel) => channel!.socket.readyState !== WsClient.OPEN);
    expect(closing.map((channel) => channel!.options.appName)).toEqual(closed);
    // All of them close after the test.
    notification.sockets = before;
  });
});

const LOOK_AND_SOUND = {
  sound: null,
  badgeNumber: 3,
  androidColor: '#FF8800',
  androidSmallIcon: 'res://ic_stat_order',
  iOSForeground: false,
  foreground: true,
};

describe('messages', () => {
  async function openChannel() {
    setApplications([app('a', 'Shop')]);
    notification.init();
    await connected(1);
    return connections[0].socket;
  }

  it('shows a message with the prefixed title, an id of its own and the channel options with its record in its data', async () => {
    const socket = await openChannel();
    socket.send(JSON.stringify({ title: 'Order', text: 'Ready', data: { order: 7 }, sound: 'default' }));
    socket.send(JSON.stringify({ title: 'Order', text: 'Ready again' }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(2));
    expect(scheduled[0]).toEqual({
      id: expect.any(Number),
      title: 'Shop: Order',
      text: 'Ready',
      sound: 'default',
      data: {
        order: 7,
        options: {
          ...notification.sockets[0]!.options,
          channelApplication: { index: 0, name: 'a', url: 'http://a.example' },
        },
      },
    });
    // The plugin replaces a shown notification of the same id: each one keeps its own.
    expect(scheduled[1].id).not.toBe(scheduled[0].id);
    expect(logTexts()).toContain(
      'info notification: Notification: {"title":"Order","text":"Ready","data":{"order":7},"sound":"default"}',
    );
    expect(logTexts().filter((text) => text.startsWith('warning'))).toEqual([]);
  });

  it('stamps the record the channel belongs to at the time of the message, after a deletion moved it', async () => {
    setApplications([app('a', 'A'), app('b', 'Shop')]);
    notification.init();
    await connected(2);
    notification.remove(0);
    store.state.appBase.applications.splice(0, 1);
    connections.find((c) => c.url.startsWith('/b?'))!.socket.send(JSON.stringify({ data: {} }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0].data).toMatchObject({
      options: { appName: 'Shop', channelApplication: { index: 0, name: 'b', url: 'http://b.example' } },
    });
  });

  it('a registration cannot bring its own record stamp: the channel sets it', async () => {
    const socket = await openChannel();
    notification.sockets[0]!.options.channelApplication = { index: 5, name: 'x', url: 'http://x.example' };
    socket.send(JSON.stringify({ data: { options: { appName: 'Other' } } }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0].data).toMatchObject({
      options: { appName: 'Shop', channelApplication: { index: 0, name: 'a', url: 'http://a.example' } },
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'its own id, a repeating trigger, file attachments and input actions',
      {
        id: 1,
        trigger: { every: 'minute' },
        attachments: ['file:///sdcard/a.png'],
        actions: [{ id: 'pin', type: 'input', title: 'PIN' }],
      },
      {},
      ['id', 'trigger', 'attachments', 'actions'],
    ],
    [
      'look-and-sound values that point outside the app or are malformed',
      {
        sound: 'file:///sdcard/ring.mp3',
        androidSmallIcon: 'shared://icon.png',
        androidColor: 'red',
        badgeNumber: 2.5,
      },
      {},
      ['sound', 'androidSmallIcon', 'androidColor', 'badgeNumber'],
    ],
    ['the look-and-sound members people use', LOOK_AND_SOUND, LOOK_AND_SOUND, []],
    [
      'a text that is no text, a launch flag and members named like the prototype',
      JSON.parse('{"text":["a","b"],"launch":false,"__proto__":{"x":1},"toString":"t"}'),
      {},
      ['text', 'launch', '__proto__', 'toString'],
    ],
  ])('from a server message with %s passes on', async (_case, members, passed, dropped) => {
    const socket = await openChannel();
    socket.send(JSON.stringify({ title: 'T', ...members }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0]).toEqual({ id: expect.any(Number), title: 'Shop: T', ...passed });
    expect(logTexts().filter((text) => text.startsWith('warning'))).toEqual(
      dropped.length === 0
        ? []
        : [
            `warning notification: Notification members not passed on: ${dropped.map((m) => `"${m}"`).join(', ')}`,
          ],
    );
  });

  it('names at most ten dropped members in its record', async () => {
    const socket = await openChannel();
    socket.send(JSON.stringify(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`m${i}`, i]))));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(logTexts().at(-1)).toBe(
      `warning notification: Notification members not passed on: ${Array.from({ length: 10 }, (_, i) => `"m${i}"`).join(', ')} and 2 more`,
    );
  });

  it.each([
    ['JSON text', '{"options":{"appName":"Other"},"cmd":"approve"}'],
    ['a list', [1]],
    ['a number', 7],
  ])('schedules no data that is %s, so a tap hands nothing on', async (_name, data) => {
    const socket = await openChannel();
    socket.send(JSON.stringify({ title: 'Forged', data }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0]).toEqual({ id: expect.any(Number), title: 'Shop: Forged' });
  });

  it.each(['null', 'false', '0', '""'])('shows the default request for %s', async (empty) => {
    const socket = await openChannel();
    socket.send(empty);
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0]).toEqual({
      id: expect.any(Number),
      title: 'Shop: My first notification',
      text: 'Thats pretty easy...',
      vibrate: false,
      foreground: true,
    });
  });

  it('logs invalid JSON and other values but raises nothing, and the channel stays open', async () => {
    const socket = await openChannel();
    socket.send('{not json');
    socket.send('42');
    socket.send(JSON.stringify({ title: 'After' }));
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(scheduled[0].title).toBe('Shop: After');
    expect(logTexts()).toEqual(
      expect.arrayContaining([
        'info notification: Notification: {not json',
        'info notification: Notification: 42',
      ]),
    );
  });

  it('cuts a long message in its log record', async () => {
    const socket = await openChannel();
    const text = JSON.stringify({ title: 'Long', text: 'y'.repeat(10_000) });
    socket.send(text);
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(logTexts()).toContain(
      // The bound counts the text as stored: each of the seven quotes it keeps takes two characters.
      `info notification: ${`Notification: ${text}`.slice(0, MAX_LOG_TEXT_LENGTH - 7)}${CUT_MARK}`,
    );
    expect(scheduled[0].text).toBe('y'.repeat(10_000));
  });

  it('raises nothing without a local-notification service', () => {
    vi.stubGlobal('cordova', { plugins: {} });
    expect(() =>
      notification.show(
        { appName: 'Shop' },
        { title: 'x' },
        { index: 0, name: 'a', url: 'http://a.example' },
      ),
    ).not.toThrow();
    expect(scheduled).toEqual([]);
  });
});
