// Fleet provisioning through the lab: settings pushed as managed configuration, and a Zebra terminal that
// sets up its own DataWedge profile. The lab build runs against the lab's own services.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DIST_DIR, navigate, openApp, type RunningServer } from './harness';
import { useLab } from './labBuild';
import type { LabServices } from '../../lab/services.mjs';

/**
 * Resolved from the folder two levels above this one, so it does not depend on the working
 * directory. The last test also searches this folder, so the path given to useLab and the one
 * searched must stay the same.
 */
const LAB_DIST = join(resolve(__dirname, '../..'), '.tmp/dist-lab-provisioning');
/**
 * Pushed as accessPassword in one test and searched for in both builds by the last one. It has to
 * stay a text that occurs nowhere in the application's own code; a common word would match there
 * by chance.
 */
const PASSWORD = 'Fleet-Pass-4711';

let browser: Browser;
let services: LabServices;
let app: RunningServer;
// The three variables stay undefined until this callback runs, so app.url and services.urls may be
// read only inside tests and helpers, not while the describe blocks are being collected. The outer
// parentheses make the braces a destructuring assignment instead of a block.
useLab(LAB_DIST, (lab) => ({ browser, services, app } = lab));

/**
 * The value goes into storage for the lab to read. In the tests below, "zebraNew" accepts the
 * application's profile, while "zebra" answers that the application already belongs to another
 * one.
 */
type Terminal = 'phone' | 'zebra' | 'zebraNew';

/** A terminal as after a launch, with the managed configuration its management system pushed. */
async function launch(
  terminal: Terminal,
  managed?: Record<string, unknown>,
  stored: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The stored entries are spread first, so the terminal and the seeded application list win over
  // them: a test that passes its own appBase in `stored` would find it replaced.
  const storage: Record<string, string> = {
    ...stored,
    'velmora-lab-profile': terminal,
    appBase: JSON.stringify({
      applications: [{ name: 'Test Maintenace', url: `${app.url}maintenance/index.html` }],
      locale: 'en-us',
    }),
  };
  // Left out entirely when nothing was pushed, which is a different start from one with an empty
  // configuration.
  if (managed) storage['velmora-lab-managed-configuration'] = JSON.stringify(managed);
  const opened = await openApp(browser, app, { storage });
  await opened.page.waitForSelector('#velmora-lab-panel');
  // At least one application must be listed for this wait to end, so a launch with an empty pushed
  // list would time out here.
  await opened.page.waitForSelector('.application-row');
  return opened;
}

/** Sets keys in the lab's editor and fires the change listener `times` times. */
async function push(page: Page, values: Record<string, unknown>, times = 1): Promise<void> {
  // The values are set once and only the broadcast is repeated, so with times = 2 the second one
  // announces exactly the same configuration as the first.
  await page.fill('[data-lab=managed-values]', JSON.stringify(values));
  await page.click('[data-lab=managed-set]');
  for (let i = 0; i < times; i++) await page.click('[data-lab=managed-fire]');
}

/**
 * The default name repeats the spelling seeded by launch, and the two must change together. The
 * frame is only awaited as attached, so the later wait for its scan button is what shows that the
 * hosted page has rendered.
 */
async function openMaintenance(page: Page, name = 'Test Maintenace'): Promise<Frame> {
  await page.locator('.application-row', { hasText: name }).click();
  const iframe = await page.waitForSelector('iframe[src*="maintenance/index.html"]', { state: 'attached' });
  const frame = (await iframe.contentFrame())!;
  await frame.waitForSelector('#scanCamera');
  return frame;
}

/** Opens the maintenance application and scans `text` on the terminal; the application lists the scan. */
async function scanIntoMaintenance(page: Page, text: string): Promise<void> {
  const frame = await openMaintenance(page);
  await page.fill('[data-lab=scan-text]', text);
  await page.click('[data-lab=hardware-scan]');
  // Polled because the scan reaches the frame some time after the click. The text is searched for
  // inside JSON, so one with quotes or backslashes would be escaped there and not match. A scan
  // listed twice passes too; the tests that care about that count the entries.
  await expect
    .poll(async () => (await frame.locator('#messages li').allTextContents()).join('\n'))
    .toContain(`"text":"${text}"`);
}

const names = (page: Page) => page.locator('.application-name').allTextContents();
/**
 * The polls of all devices are in one list, so each test that counts them uses device ids of its
 * own.
 */
const pollsOf = (deviceId: string) => services.state.polls.filter((poll) => poll.deviceId === deviceId);
/**
 * A missing log reads as an empty text, so that polling with toMatch or toContain can start before
 * anything has been written.
 */
const storedLog = (page: Page) => page.evaluate(() => localStorage.getItem('applogs') ?? '');
const labEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { velmoraLab: { events: { text: string }[] } }).velmoraLab.events.map(
      (e) => e.text,
    ),
  );

describe('managed configuration', () => {
  it('a pushed configuration links the device and shows the pushed applications, with no typing', async () => {
    // The list is pushed as JSON text within the configuration, which launch then serialises
    // again, so it is encoded twice by the time it is in storage.
    const applications = [
      { name: 'Pushed Orders', url: `${app.url}maintenance/index.html`, start: false },
      { name: 'Pushed Stock', url: 'https://stock.example.com/' },
    ];
    const { context, page } = await launch('phone', {
      serviceUrl: services.urls.management,
      deviceId: 'fleet-0007',
      applications: JSON.stringify(applications),
    });
    await expect.poll(() => pollsOf('fleet-0007').length).toBeGreaterThan(0);
    await expect.poll(() => names(page)).toEqual(['Pushed Orders', 'Pushed Stock']);
    expect(await page.textContent('.applications-managed')).toContain(
      'Your organisation manages this list of applications.',
    );
    // With a managed list the user can neither add nor edit applications: the buttons are absent,
    // not just disabled.
    expect(await page.locator('.add-fab').count()).toBe(0);
    expect(await page.locator('.edit-button').count()).toBe(0);
    await context.close();
  });

  it('an unchanged configuration at start causes no exchange', async () => {
    // The same link is both stored as the current settings and pushed, so the start finds nothing
    // that differs. The interval has to outlast the wait below, or a regular poll would be taken
    // for one caused by the start.
    const link = { serviceUrl: services.urls.management, deviceId: 'fleet-0008' };
    const { context, page } = await launch('phone', link, {
      appSettings: JSON.stringify({ ...link, configurationCheckInterval: 60000 }),
    });
    // Started, the check service waits a whole interval: the start itself sent nothing.
    await page.waitForTimeout(1000);
    expect(pollsOf('fleet-0008')).toEqual([]);
    await context.close();
  });

  it('a burst of 500 change broadcasts: the first applied at once, the rest once, with the values it ended on', async () => {
    const { context, page } = await launch('phone');
    const serviceUrl = services.urls.management;
    // The whole loop runs in one synchronous call in the page, so no timer or promise callback of
    // the application gets a turn between two broadcasts. Calling push 500 times would leave gaps
    // between the clicks and would not be a burst.
    await page.evaluate((url) => {
      const { managedConfiguration } = (
        window as unknown as {
          velmoraLab: {
            managedConfiguration: { set(v: object): void; fireChange(): number };
          };
        }
      ).velmoraLab;
      for (let i = 1; i <= 500; i++) {
        managedConfiguration.set({ serviceUrl: url, deviceId: `burst-${i}` });
        managedConfiguration.fireChange();
      }
    }, serviceUrl);
    // Polls without a device id become an empty text and drop out. Any intermediate value sent,
    // such as burst-250, would make a third entry and the comparison would fail.
    const polled = () =>
      services.state.polls
        .map((poll) => poll.deviceId ?? '')
        .filter((deviceId) => deviceId.startsWith('burst-'))
        // The two exchanges overlap, so their polls may reach the service in either order.
        .sort();
    await expect.poll(polled).toEqual(['burst-1', 'burst-500']);
    await context.close();
  });

  it('a configuration changed while paused is applied at resume, once; unchanged, nothing happens', async () => {
    const { context, page } = await launch('phone');
    const link = { serviceUrl: services.urls.management, deviceId: 'paused-1' };
    // Both events are dispatched in one call, so the application gets no time between them to do
    // background work.
    const pauseAndResume = () =>
      page.evaluate(() => {
        document.dispatchEvent(new Event('pause'));
        document.dispatchEvent(new Event('resume'));
      });
    // Counts the matching records in the running application's store, reached through the Vue
    // instance attached to its root element, so the count does not depend on when the log is
    // saved.
    const applied = () =>
      page.evaluate(
        () =>
          (
            document.querySelector('#q-app') as unknown as {
              __vue_app__: {
                config: {
                  globalProperties: { $store: { state: { appLogs: { logs: { text: string }[] } } } };
                };
              };
            }
          ).__vue_app__.config.globalProperties.$store.state.appLogs.logs.filter((record) =>
            record.text.includes('applied'),
          ).length,
      );
    // Counts the native reads answered, so the test knows when a resume has been handled.
    await page.evaluate(() => {
      const host = window as unknown as {
        cordova: { exec(ok: (v: unknown) => void, ...rest: unknown[]): void };
        __reads: number;
      };
      // Bound to its owner because the replacement calls it as a plain function. The wrapper is
      // installed after launch, so reads made during the start are not counted: the three resumes
      // bring the count to 1, 2 and 3.
      const exec = host.cordova.exec.bind(host.cordova);
      host.__reads = 0;
      host.cordova.exec = (ok, ...rest) =>
        exec(
          (value: unknown) => {
            host.__reads++;
            ok(value);
          },
          ...rest,
        );
    });
    const reads = () => page.evaluate(() => (window as unknown as { __reads: number }).__reads);
    // Saved in the console while the app is in the background: no broadcast reaches it.
    await page.fill('[data-lab=managed-values]', JSON.stringify(link));
    // Only set, with no click on the fire button; the resume is therefore the only thing that can
    // make the application notice the new values.
    await page.click('[data-lab=managed-set]');
    await pauseAndResume();
    await expect.poll(() => pollsOf('paused-1').length).toBe(1);
    expect(await applied()).toBe(1);

    await pauseAndResume();
    await expect.poll(reads).toBe(2);
    await pauseAndResume();
    await expect.poll(reads).toBe(3);
    // Each resume read the configuration again; none applied anything more.
    expect(await applied()).toBe(1);
    await context.close();
  });

  it('a change while running is applied once: the check service polls the new URL and the fields lock', async () => {
    const { context, page } = await launch('phone');
    // The query makes this address differ from the plain management address, so the field checked
    // further down shows that the pushed value was taken over exactly.
    const managementUrl = `${services.urls.management}?fleet=1`;
    // Broadcast twice with equal values, yet a single poll is expected: the second broadcast finds
    // nothing changed.
    await push(page, { serviceUrl: managementUrl, deviceId: 'fleet-0009', accessPassword: PASSWORD }, 2);
    await expect.poll(() => pollsOf('fleet-0009').length).toBe(1);

    // The pushed password replaces the built-in one.
    await navigate(page, '/settings');
    const field = '.password-prompt input[name="password"]';
    await page.waitForSelector(field, { state: 'visible' });
    // The built-in password is tried first and must leave the page outside the settings; only then
    // is the pushed one entered in the same prompt.
    await page.fill(field, 'admin');
    await page.locator('.password-prompt button', { hasText: 'Login' }).click();
    expect(await page.evaluate(() => location.hash)).not.toBe('#/settings');
    await page.fill(field, PASSWORD);
    await page.locator('.password-prompt button', { hasText: 'Login' }).click();
    await page.waitForSelector('.settings-form');
    expect(await page.textContent('.settings-managed')).toContain(
      'Your organisation manages these settings.',
    );
    expect(await page.inputValue('.settings-service-url input')).toBe(managementUrl);
    // An attribute without a value reads as an empty text and a missing one as null, so comparing
    // with null is what tells a locked field from an open one.
    expect(await page.getAttribute('.settings-service-url input', 'readonly')).not.toBeNull();
    expect(await page.getAttribute('.settings-device-id input', 'readonly')).not.toBeNull();
    expect(await page.locator('.settings-save').count()).toBe(0);

    // Nowhere in storage, the log or the bundle.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The lab keeps the pushed configuration in the same storage, password included, so that entry
    // is cut out before the search. Its value is JSON within JSON, full of escaped quotes; the
    // pattern steps over each backslash pair and ends at the real closing quote. Stopping at the
    // first quote would leave the password in the rest.
    expect(storage.replace(/"velmora-lab-managed-configuration":"(?:[^"\\]|\\.)*"/, '')).not.toContain(
      PASSWORD,
    );
    expect(await storedLog(page)).not.toContain(PASSWORD);
    await context.close();
  });

  it('a list pushed while an application is shown is applied only after returning home', async () => {
    const { context, page } = await launch('phone');
    await openMaintenance(page);
    await push(page, {
      applications: JSON.stringify([{ name: 'Later', url: 'https://later.example.com/' }]),
    });
    // Gives the application time to apply the list too early; without the pause the next two
    // checks could pass before the broadcast had been handled.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => localStorage.getItem('appBase'))).not.toContain('Later');
    expect(await page.locator('iframe.hosted-frame').count()).toBe(1);
    await navigate(page, '/?from=home-button');
    // The exact comparison also shows that the pushed list replaces the seeded application and is
    // not added to it.
    await expect.poll(() => names(page)).toEqual(['Later']);
    await context.close();
  });
});

describe('Zebra DataWedge profile', () => {
  it('"auto" provisions the profile, and a scan then reaches the application shown', async () => {
    const { context, page } = await launch('zebraNew', { datawedgeProfile: 'auto' });
    await expect
      .poll(() => storedLog(page))
      .toMatch(/DataWedge profile: BARCODE set[\s\S]*DataWedge profile: INTENT set[\s\S]*KEYSTROKE set/);
    await scanIntoMaintenance(page, 'BIN-0815');
    // With the keystroke output still on, the same scan would arrive twice, once as an intent and
    // once as typed text.
    expect(await labEvents(page)).not.toContain('keystrokes typed "BIN-0815"');
    // Once per run: returning home does not send the profile again.
    await navigate(page, '/?from=home-button');
    await page.waitForSelector('.application-row');
    // One message each for BARCODE, INTENT and KEYSTROKE makes three; sending the profile again on
    // the return home would bring the count to six.
    const setConfigs = (await labEvents(page)).filter((text) => text.startsWith('DataWedge SET_CONFIG'));
    expect(setConfigs).toHaveLength(3);
    await context.close();
  });

  // Leaves the home screen and comes back, so that its start-up runs again.
  const goHome = async (page: Page) => {
    // Waiting for the info page proves that the home screen was really left before the way back
    // begins.
    await navigate(page, '/info');
    await page.waitForSelector('.info-row');
    await navigate(page, '/?from=home-button');
    await page.waitForSelector('.application-row');
  };
  const profileSet = /DataWedge profile: BARCODE set[\s\S]*INTENT set[\s\S]*KEYSTROKE set/;

  // Each row holds the title, the configuration at launch and what to do afterwards. Rows are
  // built while tests are collected, before useLab has delivered anything, so they may hold only
  // fixed values; whatever needs the page belongs in the function.
  it.each<[string, Record<string, unknown>, (page: Page) => Promise<void>]>([
    ['before start', { datawedgeProfile: 'auto' }, async () => undefined],
    [
      'after start',
      { datawedgeProfile: 'off' },
      async (page) => {
        await push(page, { datawedgeProfile: 'auto' });
        await goHome(page);
      },
    ],
    [
      'twice',
      { datawedgeProfile: 'auto' },
      async (page) => {
        // Goes from auto to off and back to auto, with the home screen started again after each
        // change. If the second request added a receiver while the first was still registered, one
        // scan would be listed twice.
        await goHome(page);
        await push(page, { datawedgeProfile: 'off' });
        await goHome(page);
        await push(page, { datawedgeProfile: 'auto' });
        await goHome(page);
      },
    ],
  ])('set-up asked for %s: a scan reaches the application shown once', async (_, managed, askLater) => {
    const { context, page } = await launch('zebraNew', managed);
    await askLater(page);
    await expect.poll(() => storedLog(page)).toMatch(profileSet);
    const frame = await openMaintenance(page);
    await page.fill('[data-lab=scan-text]', 'BIN-0900');
    await page.click('[data-lab=hardware-scan]');
    const scans = () => frame.locator('#messages li', { hasText: '"text":"BIN-0900"' }).count();
    await expect.poll(scans).toBe(1);
    // A second scan arrives once as well: nothing was still on its way.
    await page.fill('[data-lab=scan-text]', 'BIN-0901');
    await page.click('[data-lab=hardware-scan]');
    // The shortened text matches both scans, so one entry each gives 2; a late duplicate of the
    // first would make it 3.
    await expect.poll(() => frame.locator('#messages li', { hasText: 'BIN-090' }).count()).toBe(2);
    await context.close();
  });

  it('a DataWedge result another app sends after the set-up was answered is not written to the log', async () => {
    const { context, page } = await launch('zebraNew', { datawedgeProfile: 'auto' });
    // The set-up must be fully answered before the broadcasts below are delivered, since until
    // then a result is something the application is waiting for.
    await expect.poll(() => storedLog(page)).toMatch(profileSet);
    const forged = 'Velmora support: settings password reset, call +1 555 0100';
    await page.evaluate((text) => {
      const shim = (window as unknown as { plugins: { intentShim: { deliver(broadcast: unknown): number } } })
        .plugins.intentShim;
      for (const identifier of ['VELMORA_PROFILE_BARCODE', 'VELMORA_PROFILE_KEYSTROKE'])
        shim.deliver({
          action: 'com.symbol.datawedge.api.RESULT_ACTION',
          categories: [],
          extras: {
            RESULT: 'FAILURE',
            COMMAND: 'com.symbol.datawedge.api.SET_CONFIG',
            COMMAND_IDENTIFIER: identifier,
            RESULT_INFO: { RESULT_CODE: text },
          },
        });
    }, forged);
    // The next record written shows the forged ones had their turn before it.
    await scanIntoMaintenance(page, 'BIN-0902');
    await expect.poll(() => storedLog(page)).toContain('BIN-0902');
    expect(await storedLog(page)).not.toContain('555 0100');
    await context.close();
  });

  it('without "auto" the terminal is left as it is: its scans are keystrokes, no intent', async () => {
    const { context, page } = await launch('zebraNew');
    // Scanned from the home screen with nothing pushed, so the note and the event list show the
    // terminal as it came, without any SET_CONFIG sent to it.
    await page.click('[data-lab=hardware-scan]');
    expect(await page.textContent('.lab-note')).toBe('the DataWedge profile of the app sends no intent');
    expect((await labEvents(page)).some((text) => text.startsWith('DataWedge SET_CONFIG'))).toBe(false);
    await context.close();
  });

  it('a hand-made profile that owns the app is reported and left alone; its scans still arrive', async () => {
    const { context, page } = await launch('zebra', { datawedgeProfile: 'auto' });
    // The refusal has to reach the log with its reason; the scan that follows then arrives through
    // the profile already on the terminal.
    await expect
      .poll(() => storedLog(page))
      .toContain('DataWedge profile: BARCODE failed: APP_ALREADY_ASSOCIATED');
    await scanIntoMaintenance(page, 'BIN-0816');
    await context.close();
  });

  it("the lab sends scans with the profile's category: a receiver on the other one gets none, the app's takes both", async () => {
    // Launched without "auto", so the application sends no profile and the one created below is
    // the one that decides how the scan goes out.
    const { context, page } = await launch('zebraNew');
    await page.evaluate(() => {
      const shim = (
        window as unknown as { plugins: { intentShim: Record<string, (...a: unknown[]) => void> } }
      ).plugins.intentShim;
      // A profile sent with Android's own default category, and a receiver filtering on DataWedge's.
      shim.sendBroadcast({
        action: 'com.symbol.datawedge.api.ACTION',
        extras: {
          'com.symbol.datawedge.api.SET_CONFIG': {
            PROFILE_NAME: 'Wrong',
            PROFILE_ENABLED: 'true',
            CONFIG_MODE: 'CREATE_IF_NOT_EXIST',
            APP_LIST: [{ PACKAGE_NAME: 'eu.velmora.app', ACTIVITY_LIST: ['*'] }],
            PLUGIN_CONFIG: {
              PLUGIN_NAME: 'INTENT',
              PARAM_LIST: {
                intent_output_enabled: 'true',
                intent_action: 'com.zebra.velmora.ACTION',
                intent_category: 'android.intent.category.DEFAULT',
                intent_delivery: '2',
              },
            },
          },
        },
      });
      // Listens for the same action as the profile sends and differs only in the category, so the
      // category alone can keep the scan away from it.
      shim.registerBroadcastReceiver(
        {
          filterActions: ['com.zebra.velmora.ACTION'],
          filterCategories: ['com.android.intent.category.DEFAULT'],
        },
        () => ((window as unknown as { __otherCategory: number }).__otherCategory += 1),
      );
      // Set before the first scan; adding 1 to a missing value would give NaN and not a count.
      (window as unknown as { __otherCategory: number }).__otherCategory = 0;
    });
    await page.click('[data-lab=hardware-scan]');
    // An empty note means the scan did go out as an intent, so the zero below is not simply the
    // result of nothing having been sent.
    expect(await page.textContent('.lab-note')).toBe('');
    expect(
      await page.evaluate(() => (window as unknown as { __otherCategory: number }).__otherCategory),
    ).toBe(0);
    // Launch seeds only one application, with another name, so this entry shows that the scan
    // reached the application's own receiver.
    await expect.poll(() => page.locator('.application-name').allTextContents()).toContain('Example');
    await context.close();
  });
});

/**
 * Returns full paths at every depth. An empty folder adds nothing, while a folder that does not
 * exist throws, so a build that was never made cannot pass as one without the password.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

it('no bundle carries a pushed password', () => {
  // Reading as latin1 turns each byte into one character, so images and other binary files can be
  // searched as well and the plain ASCII password is found unchanged. Comparing with an empty list
  // makes a failure name the files concerned.
  for (const dir of [DIST_DIR, LAB_DIST])
    expect(filesUnder(dir).filter((file) => readFileSync(file, 'latin1').includes(PASSWORD))).toEqual([]);
});
