import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { store } from 'src/store';
import { APP_SETTINGS_MEMBER_ORDER } from 'src/store/appSettings';
import {
  EXCHANGE_ANSWER_BYTES,
  exchangeTimeoutMs,
  getSettingsFromService,
  setServiceUrlAndDeviceId,
  startPoll,
  statusReport,
  stopPoll,
} from 'src/services/management/checkService';
import { service } from 'src/services/management/service';
import { startTestServer, type Answer, type TestServer } from '../../testServer';
import { startFaultyLink, type FaultyLink, type LinkMode } from '../../../faultyLink';

let management: TestServer;
let statusEndpoint: TestServer;
let fetchSpy: MockInstance<typeof fetch>;
let pollSpy: MockInstance<typeof service.getSettings>;
let reportSpy: MockInstance<typeof service.sendInformation>;
const originalGetSettings = service.getSettings;
const originalSendInformation = service.sendInformation;

const DEVICE_ID = 'dev #1';
const serviceUrl = () => `${management.url}config?site=a%20b`;
const settings = () => store.state.appSettings;
const stored = () =>
  JSON.parse(localStorage.getItem('appSettings') ?? 'null') as Record<string, unknown> | null;
const polls = () => management.requests('GET');
const reports = () => statusEndpoint.requests('POST');

async function link(deviceId = DEVICE_ID): Promise<void> {
  await store.dispatch('appSettings/setServiceUrl', serviceUrl());
  await store.dispatch('appSettings/setDeviceId', deviceId);
}

const start = () => startPoll();

/** The real clock's timer, kept before any test fakes it. */
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Retries `check` on real time; vi.waitFor would move the fake clock on. */
async function until(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (failure) {
      if (attempt >= 500) throw failure;
      await pause(10);
    }
  }
}

/**
 * Waits until every poll and report sent so far has been handled: a tick sends neither while the one
 * before is still in flight.
 */
async function quiet(): Promise<void> {
  await Promise.allSettled([...pollSpy.mock.results, ...reportSpy.mock.results].map(({ value }) => value));
}

/** Waits until the app has handled the answer (or failure) of its `index`-th poll. */
async function answered(index: number): Promise<void> {
  await until(() => expect(pollSpy.mock.results.length).toBeGreaterThan(index));
  await Promise.allSettled([pollSpy.mock.results[index].value]);
}

beforeAll(async () => {
  [management, statusEndpoint] = await Promise.all([startTestServer(), startTestServer()]);
  statusReport.endpoint = `${statusEndpoint.url}information`;
});
afterAll(async () => {
  await Promise.all([management.close(), statusEndpoint.close()]);
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  management.received.length = 0;
  statusEndpoint.received.length = 0;
  management.answer = () => ({ body: '{}' });
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  pollSpy = vi.spyOn(service, 'getSettings');
  reportSpy = vi.spyOn(service, 'sendInformation');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  await stopPoll();
  await quiet();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the polling loop', () => {
  it('arms nothing and sends nothing while a setting is empty', async () => {
    await store.dispatch('appSettings/setServiceUrl', serviceUrl());
    await start();
    await getSettingsFromService();
    expect(vi.getTimerCount()).toBe(0);
    expect(settings().intervalCheckService).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends nothing at start-up and the first report and poll one interval later', async () => {
    localStorage.setItem(
      'appSettings',
      JSON.stringify({
        deviceId: DEVICE_ID,
        serviceUrl: serviceUrl(),
        intervalCheckService: 77,
        mac: 'restored',
      }),
    );
    await store.dispatch('appSettings/initialiseStoreFromLocalStorage');
    await stopPoll();
    expect(stored()?.intervalCheckService).toBeNull();
    await start();
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(2999);
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(String(fetchSpy.mock.calls[0][0])).toContain(statusEndpoint.url); // the report goes first

    await until(() => expect([polls().length, reports().length]).toEqual([1, 1]));
    expect(polls()[0]).toMatchObject({
      path: '/config',
      rawQuery: '?site=a%20b&deviceId=dev%20%231',
      body: '',
    });
    const [report] = reports();
    expect(report).toMatchObject({ path: '/information', rawQuery: '?deviceId=dev%20%231' });
    expect(report.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(report.body).mac).toBe('restored');
  });

  it('leaves a timer of this run alone when a restored handle happens to carry its id', async () => {
    const other = vi.fn();
    const otherHandle = Number(setInterval(other, 1000));
    try {
      localStorage.setItem(
        'appSettings',
        JSON.stringify({ deviceId: DEVICE_ID, serviceUrl: serviceUrl(), intervalCheckService: otherHandle }),
      );
      await store.dispatch('appSettings/initialiseStoreFromLocalStorage');
      await stopPoll();
      expect(stored()?.intervalCheckService).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(other).toHaveBeenCalledTimes(1);
    } finally {
      clearInterval(otherHandle);
    }
  });

  it('keeps exactly one loop when the settings are saved while it runs, and Delete ends it', async () => {
    await link();
    await start();
    vi.advanceTimersByTime(3000);
    expect(fetchSpy).toHaveBeenCalledTimes(2);

    for (const deviceId of ['dev-2', 'dev-3']) {
      await setServiceUrlAndDeviceId({ serviceUrl: serviceUrl(), deviceId });
      await start();
    }
    expect(fetchSpy).toHaveBeenCalledTimes(6); // each save exchanges at once
    expect(vi.getTimerCount()).toBe(1);
    await quiet();
    vi.advanceTimersByTime(2999);
    expect(fetchSpy).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(1);
    expect(fetchSpy).toHaveBeenCalledTimes(8);
    await until(() => expect(polls()).toHaveLength(4));
    expect(polls()[3].query.get('deviceId')).toBe('dev-3');

    await setServiceUrlAndDeviceId({ serviceUrl: '', deviceId: '' });
    await stopPoll();
    vi.advanceTimersByTime(30_000);
    expect(fetchSpy).toHaveBeenCalledTimes(8);
    expect(vi.getTimerCount()).toBe(0);
    expect(stored()).toMatchObject({ serviceUrl: '', deviceId: '', intervalCheckService: null });
  });

  it('takes a new interval into use from the wait after the next tick', async () => {
    management.answer = () => ({ body: JSON.stringify({ configurationCheckInterval: 5000 }) });
    await link();
    await start();
    vi.advanceTimersByTime(3000);
    await answered(0);
    await quiet();
    expect(settings().configurationCheckInterval).toBe(5000);
    vi.advanceTimersByTime(3000); // armed by the first tick, before the answer
    expect(fetchSpy).toHaveBeenCalledTimes(4);
    await quiet();
    vi.advanceTimersByTime(4999);
    expect(fetchSpy).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1);
    expect(fetchSpy).toHaveBeenCalledTimes(6);
  });

  it.each([['fast'], [-5], [1e12], [2.5], [0]])(
    'keeps the last usable period when the service sends the interval %j',
    async (interval) => {
      store.commit('appSettings/setConfigurationCheckInterval', 1000);
      management.answer = () => ({ body: JSON.stringify({ configurationCheckInterval: interval }) });
      await link();
      await start();
      vi.advanceTimersByTime(1000);
      await answered(0);
      await quiet();
      // Numbers are stored as received; 0 does not count as present and a word is refused.
      expect(settings().configurationCheckInterval).toBe(
        interval === 0 || interval === 'fast' ? 1000 : interval,
      );
      for (const _tick of [1, 2]) {
        vi.advanceTimersByTime(1000);
        await quiet();
      }
      expect(fetchSpy).toHaveBeenCalledTimes(6);
      expect(vi.getTimerCount()).toBe(1);
    },
  );
});

describe('the shortest period', () => {
  it.each([
    [1, 1000],
    [999, 1000],
    [1000, 1000],
    [1500, 1500],
  ])('a received interval of %i ms is stored as it came and waited as %i ms', async (interval, period) => {
    management.answer = () => ({ body: JSON.stringify({ configurationCheckInterval: interval }) });
    await link();
    await start();
    vi.advanceTimersByTime(3000);
    await answered(0);
    await quiet();
    expect(settings().configurationCheckInterval).toBe(interval);
    vi.advanceTimersByTime(3000); // the wait armed before the answer
    await answered(1);
    await quiet();
    const before = pollSpy.mock.calls.length;
    vi.advanceTimersByTime(period - 1);
    expect(pollSpy.mock.calls.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(pollSpy.mock.calls.length).toBe(before + 1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('poll answers', () => {
  const sized = (bytes: number) => {
    const frame = JSON.stringify({ url: 'https://big.example/', padding: '' });
    return JSON.stringify({ url: 'https://big.example/', padding: 'x'.repeat(bytes - frame.length) });
  };
  it.each<[string, Answer, boolean | null, boolean, string | null]>([
    ['an empty body', { body: '' }, null, false, null],
    ['an empty object', { body: '{}' }, true, true, null],
    ['status 500', { status: 500, body: '{"url":"https://x/"}' }, false, false, null],
    ['a plain text answer', { body: 'OK' }, true, true, null],
    ['a text that only looks like members', { body: 'url=https://x/' }, true, true, null],
    ['JSON text', { body: '"https://x/"' }, true, true, null],
    ['a JSON array', { body: '[1,2]' }, true, true, null],
    ['JSON null', { body: 'null' }, null, false, null],
    ['JSON zero', { body: '0' }, null, false, null],
    [
      'a body of exactly the bound',
      { body: sized(EXCHANGE_ANSWER_BYTES) },
      true,
      true,
      'https://big.example/',
    ],
    ['a body a byte over the bound', { body: sized(EXCHANGE_ANSWER_BYTES + 1) }, false, false, null],
    ['a body of 5 MB', { body: sized(5_000_000) }, false, false, null],
  ])('%s', async (_name, answer, communicationState, saved, url) => {
    management.answer = () => answer;
    await link();
    await start();
    vi.advanceTimersByTime(3000);
    await answered(0);
    expect(settings().communicationState).toBe(communicationState);
    expect(settings().url).toBe(url);
    expect(stored()?.communicationState).toBe(saved ? communicationState : null);
    // The loop goes on whatever came back.
    await quiet();
    vi.advanceTimersByTime(3000);
    expect(fetchSpy).toHaveBeenCalledTimes(4);
    // Its answer must not land in the next test's store.
    await answered(1);
  });

  it('stores the members that are present and ignores the rest', async () => {
    management.answer = () => ({
      body: JSON.stringify({ url: 'https://a/', urlR: '', configurationCheckInterval: null, deviceId: 'x' }),
    });
    await link();
    await getSettingsFromService();
    await answered(0);
    expect(settings()).toMatchObject({ url: 'https://a/', urlR: null, configurationCheckInterval: 3000 });
    expect(settings().deviceId).toBe(DEVICE_ID);
    expect(stored()?.url).toBe('https://a/');
  });

  it.each<[string, () => TestServer, () => TestServer]>([
    ['poll', () => management, () => statusEndpoint],
    ['report', () => statusEndpoint, () => management],
  ])(
    'sends no %s while the last one is in flight, and the next once it ended',
    async (_kind, held, other) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const answer = held().answer;
      held().answer = (request) => ({
        ...answer(request),
        release: held().received.length === 1 ? released : undefined,
      });
      try {
        await link();
        await start();
        for (const tick of [1, 2, 3]) {
          vi.advanceTimersByTime(3000);
          // The other request of the exchange goes out at every tick all the same.
          await until(() => expect(other().received).toHaveLength(tick));
        }
        expect(held().received).toHaveLength(1);
        release();
        await quiet();
        vi.advanceTimersByTime(3000);
        await until(() => expect(held().received).toHaveLength(2));
      } finally {
        held().answer = answer;
      }
    },
  );

  const long = (length: number) => `https://a.example/${'p'.repeat(length - 'https://a.example/'.length)}`;
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'addresses and intervals within bounds',
      { url: 'not an address', urlR: long(2048), configurationCheckInterval: '5000' },
      { url: 'not an address', urlR: long(2048), configurationCheckInterval: '5000' },
      [],
    ],
    [
      'a url and a urlR of 2049 characters and a long numeric text',
      { url: 'x'.repeat(2049), urlR: long(2049), configurationCheckInterval: '1'.repeat(17) },
      { url: 'https://old/', urlR: 'https://old-r/', configurationCheckInterval: 4000 },
      ['url', 'urlR', 'configurationCheckInterval'],
    ],
    [
      'values of the wrong kind',
      { url: { href: 'https://x/' }, urlR: 'javascript:alert(1)', configurationCheckInterval: [5000] },
      { url: 'https://old/', urlR: 'https://old-r/', configurationCheckInterval: 4000 },
      ['url', 'urlR', 'configurationCheckInterval'],
    ],
    [
      'a urlR that is no absolute web address',
      { urlR: '/relative' },
      { url: 'https://old/', urlR: 'https://old-r/', configurationCheckInterval: 4000 },
      ['urlR'],
    ],
  ])('takes or refuses each value: %s', async (_name, answer, outcome, refused) => {
    store.commit('appSettings/setUrl', 'https://old/');
    store.commit('appSettings/setUrlR', 'https://old-r/');
    store.commit('appSettings/setConfigurationCheckInterval', 4000);
    management.answer = () => ({ body: JSON.stringify(answer) });
    await link();
    await getSettingsFromService();
    await answered(0);
    expect(settings()).toMatchObject(outcome);
    expect(stored()).toMatchObject(outcome);
    const errors = store.getters['appLogs/getLogs'].filter((record) => record.type === 'error');
    expect(errors.map((record) => [record.source, /"(\w+)" refused/.exec(record.text)?.[1]])).toEqual(
      refused.map((field) => ['checkService', field]),
    );
  });

  it('applies and saves an answer that arrives after the service was stopped', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    management.answer = () => ({ body: '{"urlR":"https://late/"}', release: held });
    await link();
    await start();
    vi.advanceTimersByTime(3000);
    await until(() => expect(polls()).toHaveLength(1));
    await stopPoll();
    release();
    await answered(0);
    expect(stored()?.urlR).toBe('https://late/');
  });
});

describe('a new link while a poll is in flight', () => {
  it.each([
    ['a save of another device id', 'dev-2', 'https://old-link/', 2],
    ['a delete', '', 'https://old-link/', 1],
  ])(
    '%s: the old poll is given up only when the new link sends its own',
    async (_name, deviceId, _url, sent) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      management.answer = (request) =>
        request.query.get('deviceId') === DEVICE_ID
          ? { body: '{"urlR":"https://old-link/"}', release: held }
          : { body: '{}' };
      await link();
      await getSettingsFromService();
      await until(() => expect(polls()).toHaveLength(1));
      await setServiceUrlAndDeviceId({
        serviceUrl: deviceId ? serviceUrl() : '',
        deviceId,
      });
      // The new link's exchange goes out at once, not held back by the old poll.
      await until(() => expect(polls()).toHaveLength(sent));
      release();
      await quiet();
      // A delete keeps applying what arrives late; a new link drops the old link's answer.
      expect(settings().urlR).toBe(deviceId ? null : 'https://old-link/');
    },
  );
});

describe('the status report', () => {
  it('carries the whole state member by member, with the firing timer and without a missing SSID', async () => {
    store.commit('appSettings/setNetworkInformationAndBattery', {
      ip: '10.0.0.5',
      apIp: '10.0.0.1',
      mac: 'aa:bb',
      apSSID: undefined,
      battery: 56.99999999999999,
    });
    await link();
    await start();
    const handle = settings().intervalCheckService;
    vi.advanceTimersByTime(3000);
    await until(() => expect(reports()).toHaveLength(1));
    const body = JSON.parse(reports()[0].body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(APP_SETTINGS_MEMBER_ORDER.filter((member) => member !== 'apSSID'));
    expect(typeof handle).toBe('number');
    expect(body).toEqual({
      deviceId: DEVICE_ID,
      serviceUrl: serviceUrl(),
      url: null,
      urlR: null,
      configurationCheckInterval: 3000,
      intervalCheckService: handle,
      communicationState: null,
      mac: 'aa:bb',
      ip: '10.0.0.5',
      apIp: '10.0.0.1',
      apMac: null,
      battery: 56.99999999999999,
    });
  });

  it('changes nothing when the status endpoint fails', async () => {
    statusEndpoint.answer = () => ({ status: 503 });
    try {
      await link();
      await getSettingsFromService();
      await until(() => expect(reports()).toHaveLength(1));
      await answered(0);
      expect(settings().communicationState).toBe(true);
      expect(console.error).toHaveBeenCalledWith('checkService: status report failed', expect.anything());
    } finally {
      statusEndpoint.answer = () => ({});
    }
  });
});

describe('a service that fails', () => {
  it.each([
    [1000, 5000],
    [3000, 5000],
    [10_000, 10_000],
    [600_000, 15_000],
  ])('gives a request at the interval %i ms %i ms', (interval, bound) => {
    expect(exchangeTimeoutMs(interval)).toBe(bound);
  });

  let managementLink: FaultyLink;
  let statusLink: FaultyLink;
  let directEndpoint: string;
  /** The most polls and reports that were in flight at once. */
  let mostInFlight: { poll: number; report: number };
  const portOf = (server: TestServer) => Number(new URL(server.url).port);

  beforeAll(async () => {
    [managementLink, statusLink] = await Promise.all([
      startFaultyLink(portOf(management)),
      startFaultyLink(portOf(statusEndpoint)),
    ]);
  });
  afterAll(async () => {
    await Promise.all([managementLink.close(), statusLink.close()]);
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    directEndpoint = statusReport.endpoint;
    statusReport.endpoint = `${statusLink.url}information`;
    mostInFlight = { poll: 0, report: 0 };
    const count = <A extends unknown[], R extends Promise<unknown> | undefined>(
      kind: 'poll' | 'report',
      original: (...args: A) => R,
    ) => {
      let open = 0;
      return (...args: A): R => {
        const sent = original.apply(service, args);
        if (sent) {
          mostInFlight[kind] = Math.max(mostInFlight[kind], ++open);
          sent.then(
            () => open--,
            () => open--,
          );
        }
        return sent;
      };
    };
    pollSpy.mockImplementation(count('poll', originalGetSettings));
    reportSpy.mockImplementation(count('report', originalSendInformation));
  });
  afterEach(() => {
    statusReport.endpoint = directEndpoint;
    statusEndpoint.answer = () => ({});
    for (const link of [managementLink, statusLink]) {
      link.setMode('forward');
      link.cut();
    }
  });

  /** Moves the clock on a second at a time, letting the real network answer in between. */
  async function runFor(ms: number): Promise<void> {
    for (let passed = 0; passed < ms; passed += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await pause(20);
    }
  }

  const records = () =>
    store.getters['appLogs/getLogs']
      .filter((record) => record.source === 'checkService')
      .map((record) => [record.type, record.text]);

  const failing =
    (status: number, headers: Record<string, string> = {}, body = '') =>
    () => ({
      status,
      headers,
      body,
    });
  it.each<[string, LinkMode, (() => Answer) | undefined, string]>([
    ['accepts and never answers', 'hang', undefined, 'No answer within 5000 ms'],
    ['lies behind a dead link that closes nothing', 'blackhole', undefined, 'No answer within 5000 ms'],
    ['refuses the connection', 'refuse', undefined, 'No connection'],
    ['answers 500', 'forward', failing(500), 'HTTP 500 Internal Server Error'],
    // The client gives the loop up after 20 hops, unless the test's quick clock reaches the bound first.
    [
      'redirects in a loop',
      'forward',
      failing(302, { Location: '/loop' }),
      '(No connection|No answer within 5000 ms)',
    ],
    ['answers 5 MB', 'forward', failing(200, {}, 'x'.repeat(5_000_000)), 'Answer larger than 16384 bytes'],
  ])(
    '%s: offline with one record each, one request in flight, back within interval and bound',
    async (_name, mode, answer, why) => {
      const good = management.answer;
      for (const link of [managementLink, statusLink]) link.setMode(mode);
      if (answer) {
        management.answer = answer;
        statusEndpoint.answer = answer;
      }
      await setServiceUrlAndDeviceId({
        serviceUrl: `${managementLink.url}config`,
        deviceId: DEVICE_ID,
      });
      await start();
      await runFor(20_000);
      expect(settings().communicationState).toBe(false);
      // One record each, whatever order the two failures came in.
      expect(records()).toHaveLength(2);
      expect(records()).toEqual(
        expect.arrayContaining([
          ['error', expect.stringMatching(new RegExp(`^Status endpoint unreachable: ${why}`))],
          ['error', expect.stringMatching(new RegExp(`^Management service unreachable: ${why}`))],
        ]),
      );
      expect(mostInFlight).toEqual({ poll: 1, report: 1 });

      for (const link of [managementLink, statusLink]) link.setMode('forward');
      management.answer = good;
      statusEndpoint.answer = () => ({});
      const before = polls().length;
      // One interval and one bound: a request still hung is given up, and the next tick gets through.
      await runFor(3000 + 5000);
      expect(settings().communicationState).toBe(true);
      expect(polls().length).toBeGreaterThan(before);
      expect(records().slice(2)).toEqual(
        expect.arrayContaining([
          ['info', 'Status endpoint reachable again'],
          ['info', 'Management service reachable again'],
        ]),
      );
      expect(records()).toHaveLength(4);
      expect(mostInFlight).toEqual({ poll: 1, report: 1 });
    },
  );
});

describe('the poll owned by the check service', () => {
  it('arms one timer whatever the starts, reports the firing timer, and a stop saves the handle emptied', async () => {
    await link();
    startPoll();
    startPoll();
    expect(vi.getTimerCount()).toBe(1);
    const handle = settings().intervalCheckService;
    expect(typeof handle).toBe('number');
    vi.advanceTimersByTime(3000);
    await until(() => expect(reports()).toHaveLength(1));
    expect(JSON.parse(reports()[0].body)).toMatchObject({ intervalCheckService: handle });
    // Re-armed by the tick: still one timer, under a new handle.
    expect(vi.getTimerCount()).toBe(1);
    expect(settings().intervalCheckService).not.toBe(handle);
    stopPoll();
    expect(vi.getTimerCount()).toBe(0);
    expect(stored()?.intervalCheckService).toBeNull();
  });

  it('stops a timer whose stored handle was replaced with the whole state', async () => {
    await link();
    startPoll();
    store.replaceState({ ...store.state, appSettings: { ...settings(), intervalCheckService: null } });
    const before = localStorage.getItem('appSettings');
    stopPoll();
    expect(vi.getTimerCount()).toBe(0);
    // Nothing stored named a timer, so nothing is saved.
    expect(localStorage.getItem('appSettings')).toBe(before);
  });
});
