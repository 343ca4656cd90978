/*
 * Drives the served app in a real browser and checks its shell from outside: the password prompt,
 * the 404 page, toasts, the network-lost prompt, the log and the parts that load on first use. One
 * browser and one server, started before the tests, are shared; each test opens a page through
 * `openApp` and closes its context at the end. To navigate or dispatch without clicking, helpers
 * reach the running Vue instance through `#q-app`, and the results are then read from the DOM, the
 * URL hash, storage or a store getter. The app reacts asynchronously, so effects still to come are
 * polled or awaited, and listeners for one-time events are set up before the step that causes
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { DIST_DIR, launchBrowser, openApp, serveApp, type RunningServer } from './harness';

let browser: Browser;
let app: RunningServer;

// The home screen applies the stored language; these checks read the English texts.
const english = { appBase: JSON.stringify({ locale: 'en-us' }) };

beforeAll(async () => {
  // Both start in parallel and are assigned together. If either fails, neither variable is set,
  // which is why `afterAll` closes them with `?.`.
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Navigates the way a screen does, through the app's own router. */
async function navigate(
  page: Page,
  to: string | { path: string; query?: Record<string, string> },
): Promise<void> {
  // The callback runs inside the page and sees none of this file's variables, so the target goes
  // in as a serialised argument. Awaiting `push` waits for the route guards as well. `openPrompt`
  // relies on the push settling while the prompt is still open; otherwise it would never get to
  // its wait for the field.
  await page.evaluate(async (target) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } };
    };
    await root.__vue_app__.config.globalProperties.$router.push(target);
  }, to);
}

/** Dispatches a store action through the app instance. */
async function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  // `evaluate` hands over a single argument, hence the pair. The action's own promise is awaited,
  // so a rejected action fails the test here.
  await page.evaluate(
    async ([t, p]) => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $store: { dispatch(t: unknown, p: unknown): Promise<unknown> } } };
        };
      };
      await root.__vue_app__.config.globalProperties.$store.dispatch(t, p);
    },
    [type, payload] as const,
  );
}

/** Writes a log entry in the page, its time a Date as the log facility gives it. */
async function addLog(page: Page, source: string, text: string, timeMs: number): Promise<void> {
  // The time crosses as milliseconds and becomes a `Date` in the page, so the store holds a real
  // `Date` object here, while entries restored from storage carry an ISO string.
  await page.evaluate(
    async ([s, t, ms]) => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $store: { dispatch(t: string, p: unknown): Promise<unknown> } } };
        };
      };
      await root.__vue_app__.config.globalProperties.$store.dispatch('appLogs/addLog', {
        type: 'info',
        source: s,
        text: t,
        time: new Date(ms),
      });
    },
    [source, text, timeMs] as const,
  );
}

/**
 * Reads the store getter directly. The strict comparison turns anything but `true`, also
 * `undefined`, into `false`.
 */
async function loggedIn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $store: { getters: Record<string, unknown> } } } };
    };
    return root.__vue_app__.config.globalProperties.$store.getters['appControl/getLoggedIn'] === true;
  });
}

/**
 * The value includes the leading `#` and any query, because the router keeps its whole path in the
 * hash: home is `#/`, and home reached by a back button is `#/?from=home-button`.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
const prompt = '.password-prompt';
const field = `${prompt} input[name="password"]`;
/**
 * Builds a lazy locator, looked up anew at each use, so it may be made before the button exists.
 * The scope keeps it from matching a button of the same label elsewhere on the screen.
 */
const button = (page: Page, scope: string, label: string) =>
  page.locator(`${scope} button`, { hasText: label });

/**
 * Asks for the settings screen while logged out, which brings up the prompt instead. With a login
 * still active the field would not appear and the wait would time out.
 */
async function openPrompt(page: Page): Promise<void> {
  await navigate(page, '/settings');
  await page.waitForSelector(field, { state: 'visible' });
  // This wait is a check too: it times out if the prompt opens without putting the focus in its
  // password field.
  await page.waitForFunction(
    (selector) => document.activeElement === document.querySelector(selector),
    field,
  );
}

/**
 * Waits for removal from the DOM, not just for hiding, so a later `openPrompt` cannot find the
 * field of a prompt that is still closing.
 */
async function promptClosed(page: Page): Promise<void> {
  await page.waitForSelector(prompt, { state: 'detached' });
}

describe('password prompt', () => {
  it('keeps a wrong password, logs in with the right one and asks again after leaving', async () => {
    const { page, context } = await openApp(browser, app, { storage: english });
    await openPrompt(page);
    // The refused navigation leaves the address alone: the prompt lies over the home screen and
    // the hash stays `#/` until a login succeeds.
    expect(await hash(page)).toBe('#/');
    expect(await page.getAttribute(field, 'type')).toBe('password');
    await expect.poll(() => page.locator(prompt).innerText()).toContain('You must log in');

    // Two wrong tries, one with the Enter key and one with the button, cover both ways to submit.
    // They stay below the five in a row that bring a wait, so the right password further down is
    // taken at once.
    await page.fill(field, 'wrong');
    await page.press(field, 'Enter');
    await button(page, prompt, 'Login').click();
    expect(await page.inputValue(field)).toBe('wrong');
    expect(await hash(page)).toBe('#/');

    // Cancelling closes the prompt but keeps what was typed: the reopened field still holds
    // `wrong`. After a successful login the field comes back empty, as checked further down.
    await button(page, prompt, 'Cancel').click();
    await promptClosed(page);
    expect(await hash(page)).toBe('#/');
    await openPrompt(page);
    expect(await page.inputValue(field)).toBe('wrong');

    await page.fill(field, 'admin');
    await button(page, prompt, 'Login').click();
    await promptClosed(page);
    // Polled, because the route may change only after the prompt has left the DOM.
    await expect.poll(() => hash(page)).toBe('#/settings');
    expect(await loggedIn(page)).toBe(true);

    // Going home from the settings ends the login, so the next visit has to ask for the password
    // again.
    await navigate(page, { path: '/', query: { from: 'home-button' } });
    expect(await hash(page)).toBe('#/?from=home-button');
    expect(await loggedIn(page)).toBe(false);

    await openPrompt(page);
    expect(await page.inputValue(field)).toBe('');
    await page.fill(field, 'admin');
    await page.press(field, 'Enter');
    await promptClosed(page);
    await expect.poll(() => hash(page)).toBe('#/settings');
    await context.close();
  });

  // The pattern `[12]` accepts one or two seconds left, since the countdown can move on between
  // the message appearing and its text being read.
  it.each([
    ['en-us', 'Wrong password', /^Too many wrong passwords\. Try again in [12] s$/],
    ['cs-cz', 'Chybné heslo', /^Příliš mnoho chybných hesel\. Zkuste to znovu za [12] s$/],
  ])(
    '%s: says so at every wrong try; after five in a row each try waits, and the prompt shows how long',
    async (locale, wrongText, waitText) => {
      const { page, context } = await openApp(browser, app, {
        storage: { appBase: JSON.stringify({ locale }) },
      });
      await openPrompt(page);
      // Counts each time the message is shown, so that a try which shows nothing new is caught.
      await page.evaluate((selector) => {
        const shown: string[] = [];
        (window as unknown as { wrongShown: string[] }).wrongShown = shown;
        // Only the added node itself is matched, not its descendants, and changed text inside an
        // existing element does not count. Each wrong try must therefore insert a new message
        // element to be recorded. The array is shared through `window`, so later `evaluate` calls
        // read what the observer has pushed.
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLElement && node.matches(selector)) shown.push(node.innerText);
        }).observe(document.body, { childList: true, subtree: true });
      }, `${prompt} .password-wrong`);
      const shown = () => page.evaluate(() => (window as unknown as { wrongShown: string[] }).wrongShown);
      const wait = page.locator(`${prompt} .password-wait`);

      await page.fill(field, 'guess');
      // After try n the record must hold exactly n copies of the message, so try 3 expects three.
      // Polling for that before the next Enter keeps the tries apart. The visibility check at the
      // top shows that up to four wrong tries bring no wait.
      for (let tries = 1; tries <= 5; tries++) {
        expect(await wait.isVisible()).toBe(false);
        await page.press(field, 'Enter');
        await expect.poll(shown).toEqual(Array(tries).fill(wrongText));
      }
      // The fifth wrong try starts the wait: the message shows the time left, the login button is
      // disabled and the typed text stays.
      await wait.waitFor();
      expect(await wait.innerText()).toMatch(waitText);
      expect(await button(page, prompt, locale === 'en-us' ? 'Login' : 'Přihlásit se').isDisabled()).toBe(
        true,
      );
      expect(await page.inputValue(field)).toBe('guess');

      // During the wait not even the right password is checked, and no try is said to be wrong.
      await page.fill(field, 'admin');
      // This Enter has to fall within the wait, so nothing slow may be put between the fifth try
      // and this line. Its being ignored shows in the unchanged hash here and in the count of
      // messages, still five once the wait is over.
      await page.press(field, 'Enter');
      expect(await hash(page)).toBe('#/');
      await wait.waitFor({ state: 'hidden' });
      expect(await shown()).toHaveLength(5);
      // The field still holds `admin` from before, so another Enter is enough to log in once the
      // wait has passed.
      await page.press(field, 'Enter');
      await promptClosed(page);
      await expect.poll(() => hash(page)).toBe('#/settings');
      await context.close();
    },
  );

  it('Cancel drops the home-button query and keeps the home screen it was over', async () => {
    const { page, context } = await openApp(browser, app, { route: '/?from=home-button', storage: english });
    // Keeps a reference to the home screen's element in the page. The later comparison is by
    // identity: a home screen built anew would look the same but be another element, and a reload
    // would lose the reference altogether.
    await page.evaluate(() => {
      (window as unknown as { homeScreen: unknown }).homeScreen =
        document.querySelector('#q-app')?.firstElementChild;
    });
    await openPrompt(page);
    expect(await hash(page)).toBe('#/?from=home-button');
    await button(page, prompt, 'Cancel').click();
    await promptClosed(page);
    // Cancel goes to the plain home path, so the query that was still there while the prompt was
    // open is gone.
    await expect.poll(() => hash(page)).toBe('#/');
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { homeScreen: unknown }).homeScreen ===
          document.querySelector('#q-app')?.firstElementChild,
      ),
    ).toBe(true);
    await context.close();
  });
});

it('shows the 404 page for an unknown path; Go Home returns with the home-button query', async () => {
  const { page, context } = await openApp(browser, app, { route: '/no/such/screen' });
  await page.waitForSelector('text=Oops. Nothing here...');
  // `innerText` puts line breaks between blocks, so the pattern allows any white space between the
  // three texts but insists on their order.
  expect(await page.locator('#q-app').innerText()).toMatch(/404\s+Oops\. Nothing here\.\.\.\s+Go Home/);
  await page.locator('#q-app a, #q-app button', { hasText: 'Go Home' }).click();
  await expect.poll(() => hash(page)).toBe('#/?from=home-button');
  await context.close();
});

// The corner each floating button takes, as the protocol reference tells page authors: 74 × 74 px.
it.each([
  ['the home screen', '/', '.add-fab', 'right'],
  ['the frames screen', '/web/0', '[data-test="menu-fab"]', 'left'],
])(
  'on a phone, stacked toasts on %s stay clear of its floating button',
  async (_screen, route, fab, side) => {
    const { page, context } = await openApp(browser, app, { storage: english, route });
    // The width and height set here are the 360 and 640 in the distance sums below; change them
    // together.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.locator(fab).waitFor();
    // Each notice gets its own `timeMark` and its own text, and the long address makes the toasts
    // wrap on a narrow screen, so the stack grows tall enough to matter.
    for (let i = 1; i <= 3; i++)
      await dispatch(page, 'appNotifications/setMessage', {
        message: `Download: get url: https://files.example/report-${i}.pdf error: 404`,
        timeMark: i,
      });
    const toasts = page.locator('.q-notification');
    await expect.poll(() => toasts.count()).toBe(3);
    // Inside this test `button` is the floating button's box and hides the helper of the same
    // name. The box cannot be null as long as the wait above has seen the button visible.
    const button = (await page.locator(fab).boundingBox())!;
    // Measures from the screen edge the button sits at to its far side. On the right, a button
    // starting at x = 290 takes 360 - 290 = 70 px, within the 74; on the left it is the start plus
    // the width. The next line does the same from the bottom edge.
    expect(side === 'left' ? button.x + button.width : 360 - button.x).toBeLessThanOrEqual(74);
    expect(640 - button.y).toBeLessThanOrEqual(74);
    // Once they have slid in, every toast ends above the button.
    const clear = async () => {
      // The boxes are read afresh at each poll because the toasts are still moving. A toast
      // without a box counts as not clear, so the poll tries again.
      const boxes = await Promise.all((await toasts.all()).map((toast) => toast.boundingBox()));
      return boxes.every((box) => box !== null && box.y + box.height <= button.y);
    };
    await expect.poll(clear).toBe(true);
    await context.close();
  },
);

it('shows each notice once as a toast with a close action, and none without text', async () => {
  const { page, context } = await openApp(browser, app, { storage: english });
  // Count toasts as they appear, so the check holds however long each one stays on screen.
  await page.evaluate(() => {
    const seen: string[] = [];
    const known = new WeakSet<Node>();
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // Quasar moves a toast when another arrives; count each element once.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll<HTMLElement>('.q-notification')) {
        if (known.has(node)) continue;
        known.add(node);
        seen.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const seen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.slice());
  // The notice without text goes first: a toast for it would be recorded as well and lack the text
  // `File saved`, which the check on every recorded toast requires.
  await dispatch(page, 'appNotifications/setMessage', { message: '', timeMark: 1 });
  await dispatch(page, 'appNotifications/setMessage', { message: 'File saved', timeMark: 2 });
  await expect.poll(async () => (await seen()).length).toBe(1);
  // The same text with a new `timeMark` is a new notice and must get a toast of its own.
  await dispatch(page, 'appNotifications/setMessage', { message: 'File saved', timeMark: 3 });
  await expect.poll(async () => (await seen()).length).toBe(2);
  expect((await seen()).every((text) => text.includes('File saved'))).toBe(true);

  // The close action dismisses its toast: click it as soon as the toast is there.
  const dismissed = await page.evaluate(async () => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $store: { dispatch(t: string, p: unknown): unknown } } } };
    };
    const closable = () =>
      [...document.querySelectorAll<HTMLElement>('.q-notification')].find((node) =>
        node.textContent?.includes('Closable'),
      );
    // The observer is in place before the dispatch, so the toast cannot appear unnoticed. It
    // resolves only once the toast also contains its button, because the element may be seen
    // before its content is complete.
    const appeared = new Promise<HTMLElement>((resolve) => {
      const observer = new MutationObserver(() => {
        const node = closable();
        if (node?.querySelector('button')) {
          observer.disconnect();
          resolve(node);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    root.__vue_app__.config.globalProperties.$store.dispatch('appNotifications/setMessage', {
      message: 'Closable',
      timeMark: 4,
    });
    const toast = await appeared;
    const close = toast.querySelector('button');
    // The colour is read before the click, while the button is certainly still in the document.
    // Computed colours come back in `rgb()` form, so white has to be compared in that notation.
    const white = close ? getComputedStyle(close).color === 'rgb(255, 255, 255)' : false;
    close?.click();
    return { hasClose: Boolean(close), white };
  });
  expect(dismissed).toEqual({ hasClose: true, white: true });
  await expect.poll(() => page.locator('.q-notification', { hasText: 'Closable' }).count()).toBe(0);
  await context.close();
});

it('opens and closes the network-lost prompt with the browser going offline and online', async () => {
  const { page, context } = await openApp(browser, app, { storage: english });
  const lost = '.connection-prompt';
  await context.setOffline(true);
  await page.waitForSelector(lost, { state: 'visible' });
  expect(await page.locator(lost).innerText()).toContain('Network connection has been lost');
  await context.setOffline(false);
  await page.waitForSelector(lost, { state: 'detached' });

  // A second loss must open the prompt again, and this time Cancel closes it while the browser is
  // still offline.
  await context.setOffline(true);
  await button(page, lost, 'Cancel').click();
  await page.waitForSelector(lost, { state: 'detached' });
  await context.close();
});

describe('network-lost prompt fetched after the first screen', () => {
  const lost = '.connection-prompt';
  // Matches the chunk by the fixed start of its file name, since a build-dependent part follows
  // the dash: `/x/ConnectionPromptDialog-ab12.js` matches, while a further slash after the dash
  // does not.
  const promptChunk = /\/ConnectionPromptDialog-[^/]*\.js$/;

  it('opens when the network comes and goes after the app started offline', async () => {
    const { page, context } = await openApp(browser, app, {
      storage: english,
      // The app's files come from the disk, as from a cache while the network is gone.
      prepare: async (offline) => {
        // All of this has to be set on the context before the app's page loads: init scripts and
        // routes affect only what is loaded after them.
        await offline.setOffline(true);
        // Chromium reports a page loaded in an offline context as online until the state next changes;
        // a device started without a network reports it lost from the start.
        await offline.addInitScript(() => {
          let startedOffline = true;
          // The native getter is saved before it is replaced and later called with the real
          // `navigator` as `this`, which it needs to work.
          const onLine = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
          Object.defineProperty(Navigator.prototype, 'onLine', {
            configurable: true,
            get(this: Navigator) {
              return startedOffline ? false : (onLine.get!.call(this) as boolean);
            },
          });
          // Registered before any script of the app and in the capture phase, these listeners drop
          // the flag before the app's own handlers run. A handler that reads `navigator.onLine`
          // during the event thus gets the real state.
          for (const change of ['online', 'offline'])
            window.addEventListener(change, () => (startedOffline = false), { capture: true, once: true });
        });
        // `fulfill` answers from the test process without touching the network, so the app loads
        // even though its context is offline. The root path becomes `index.html`; a path like
        // `/a.js` is taken as that file under `DIST_DIR`.
        await offline.route(`${app.url}**`, (route) => {
          const path = new URL(route.request().url()).pathname;
          return route.fulfill({ path: join(DIST_DIR, path === '/' ? 'index.html' : path) });
        });
      },
    });
    await page.waitForSelector('.application-row', { state: 'visible' });
    // Confirms that the replaced getter is in effect, so the test really begins with an app that
    // believes it is offline.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // The first change ends the simulated start and the second is the loss that must open the
    // prompt. They are awaited in turn, so the app gets both events in this order.
    await context.setOffline(false);
    await context.setOffline(true);
    await page.waitForSelector(lost, { state: 'visible' });
    await button(page, lost, 'Cancel').click();
    await page.waitForSelector(lost, { state: 'detached' });
    await context.close();
  });

  it('opens at the next loss when its code could not be fetched at the first', async () => {
    let reachable = false;
    const { page, context } = await openApp(browser, app, {
      storage: english,
      // The handler reads `reachable` at each request, so flipping the variable later changes the
      // answer without a new route. Only the prompt's chunk is held back; the rest of the app
      // loads normally.
      prepare: (fresh) =>
        fresh.route(promptChunk, (route) =>
          reachable ? route.continue() : route.abort('internetdisconnected'),
        ),
    });
    await page.waitForSelector('.application-row', { state: 'visible' });
    // The wait is created before going offline and awaited afterwards; the other way round, the
    // failed request could pass before anyone listens.
    const failed = page.waitForEvent('requestfailed', (request) => promptChunk.test(request.url()));
    await context.setOffline(true);
    await failed;
    expect(await page.locator(lost).count()).toBe(0);

    // The chunk must be allowed before the network returns, because the app fetches it again at
    // that moment. Waiting for the response before the next loss makes sure the prompt's code can
    // arrive while the browser is online.
    reachable = true;
    const fetched = page.waitForResponse((response) => promptChunk.test(response.url()));
    await context.setOffline(false);
    await fetched;
    await context.setOffline(true);
    await page.waitForSelector(lost, { state: 'visible' });
    await context.setOffline(false);
    await page.waitForSelector(lost, { state: 'detached' });
    await context.close();
  });
});

describe('log screen', () => {
  const restoredTime = '2024-05-06T07:08:09.010Z';
  // The repeated sentence is 38 characters long, 1,143 in all with the ending. `END` marks the
  // tail, so finding it in the detail dialog shows that the text there was not shortened.
  const longText = `${'A long line of text that keeps going. '.repeat(30)}END`;
  // Three entries that differ in type and source, then 98 fillers, make the 101 rows the list test
  // waits for. The first three keep their places, as the checks address rows by index.
  const logs = [
    { type: 'info', source: 'notification', text: 'first', time: restoredTime },
    { type: 'warning', source: 'Download', text: 'second', time: restoredTime },
    { type: 'error', source: 'Camera', text: longText, time: restoredTime },
    ...Array.from({ length: 98 }, (_, i) => ({
      type: 'info',
      source: 'filler',
      text: `n${i}`,
      time: restoredTime,
    })),
  ];

  it('lists the log, shows one entry in full and clears it', async () => {
    const { page, context } = await openApp(browser, app, {
      route: '/log',
      storage: { applogs: JSON.stringify({ logs }) },
    });
    const rows = page.locator('.log-row');
    await expect.poll(() => rows.count()).toBe(101);
    expect(await page.locator('.q-toolbar').first().innerText()).toContain('Log View');
    const empty = page.locator('.log-empty');
    expect(await empty.isVisible()).toBe(false);

    // The expected time is worked out in the page because the list shows local time, and the
    // browser's time zone need not be that of the test process. Two hours east of UTC, 07:08:09
    // becomes 09:08:09.
    const expectedTime = await page.evaluate((iso) => {
      const d = new Date(iso);
      return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    }, restoredTime);
    const row = (i: number) => rows.nth(i);
    for (const [i, type, color] of [
      [0, 'info', 'text-blue'],
      [1, 'warning', 'text-yellow'],
      [2, 'error', 'text-red'],
    ] as const) {
      expect(await row(i).locator('.log-type').innerText()).toBe(type);
      expect(await row(i).locator('.log-type').getAttribute('class')).toContain(color);
      expect(await row(i).locator('.log-time').innerText()).toBe(expectedTime);
    }
    expect(await row(1).locator('.log-source').innerText()).toBe('Download');
    // The long text is cut to two lines in the list.
    expect(
      await row(2)
        .locator('.log-text')
        .evaluate((el) => el.scrollHeight > el.clientHeight + 1),
    ).toBe(true);

    await row(2).click();
    const detail = page.locator('.log-detail');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.locator('.log-detail-source').innerText()).toBe('Camera');
    expect(await detail.locator('.log-detail-text').innerText()).toContain('END');

    // The list follows the store while the dialog is open; the dialog keeps its entry.
    await dispatch(page, 'appLogs/clear');
    // One entry written after clearing lets a single count check both actions: only a list that
    // was emptied and then extended has exactly one row.
    await addLog(page, 'fresh', 'written now', Date.now());
    await expect.poll(() => rows.count()).toBe(1);
    expect(await detail.locator('.log-detail-source').innerText()).toBe('Camera');
    await detail.locator('.log-detail-close').click();
    await detail.waitFor({ state: 'detached' });

    await page.locator('.log-clear').click();
    await expect.poll(() => rows.count()).toBe(0);
    // An empty log says so instead of leaving a blank page.
    expect(await empty.innerText()).toContain('The log is empty');
    // The log is written a moment after it changes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('applogs'))).toBe('{"logs":[]}');

    await page.locator('.log-back').click();
    await expect.poll(() => hash(page)).toBe('#/?from=home-button');
    await context.close();
  });

  it('shows a restored entry and a new one at the same clock time alike', async () => {
    const now = new Date();
    // Both entries come from this one instant, as an ISO string in storage and as a `Date` through
    // `addLog`. With the milliseconds at zero, rounding cannot set their displayed seconds apart.
    now.setMilliseconds(0);
    const { page, context } = await openApp(browser, app, {
      route: '/log',
      storage: {
        applogs: JSON.stringify({
          logs: [{ type: 'info', source: 'old', text: 'restored', time: now.toISOString() }],
        }),
      },
    });
    await addLog(page, 'new', 'in memory', now.getTime());
    const times = page.locator('.log-row .log-time');
    await expect.poll(() => times.count()).toBe(2);
    expect(await times.nth(1).innerText()).toBe(await times.nth(0).innerText());
    // Comparing the two rows alone would also pass if both were wrong in the same way, so the form
    // itself is checked as well.
    expect(await times.nth(0).innerText()).toMatch(/^\d\d:\d\d:\d\d$/);
    await context.close();
  });
});

describe('screens and services loaded when first used', () => {
  /** Names of the files the page has fetched so far. */
  const fetched = (page: Page) =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop()));

  it.each([
    ['device information', '/info', 'InfoLayout-', '.info-back'],
    ['log', '/log', 'LogLayout-', '.log-back'],
  ])(
    'the %s screen opens on its first visit and again after a return home',
    async (_name, path, chunk, back) => {
      const { page, context } = await openApp(browser, app, { storage: english });
      await page.waitForSelector('.application-row', { state: 'visible' });
      // The chunk must be absent before the first visit. The same look at the end finds it, since
      // moving between hash routes does not reload the page and the list of fetched resources is
      // kept.
      expect((await fetched(page)).some((file) => file?.startsWith(chunk))).toBe(false);
      // The first round has to fetch the screen's code; the second opens the same screen with that
      // code already loaded.
      for (let visit = 0; visit < 2; visit++) {
        await page.locator(`.q-drawer a[href="#${path}"]`).click();
        await page.waitForSelector(back, { state: 'visible' });
        expect(await hash(page)).toBe(`#${path}`);
        await page.locator(back).click();
        await page.waitForSelector('.application-row', { state: 'visible' });
        expect(await hash(page)).toBe('#/?from=home-button');
      }
      expect((await fetched(page)).some((file) => file?.startsWith(chunk))).toBe(true);
      await context.close();
    },
  );

  it('paints the application list first at launch, the side menu and the add button a frame later; a return home draws all at once', async () => {
    // The frame (counted from the first) in which each part of the home screen is first present.
    const framesProbe = `
      window.__frames = {};
      const parts = { row: '.application-row', menu: '.q-drawer .language-option', add: '.add-fab' };
      let frame = 0;
      const probe = () => {
        frame++;
        for (const [part, selector] of Object.entries(parts))
          if (window.__frames[part] === undefined && document.querySelector(selector)) window.__frames[part] = frame;
        requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    `;
    const { page, context } = await openApp(browser, app, { storage: english, initScript: framesProbe });
    const frames = () =>
      page.evaluate(() => (window as unknown as { __frames: Record<string, number> }).__frames);
    await page.waitForSelector('.add-fab', { state: 'visible' });
    await page.waitForSelector('.q-drawer .language-option', { state: 'visible' });
    const launch = await frames();
    // Only the order counts: a row first seen in frame 3 and a menu in frame 4 pass, the same
    // frame for both fails. A part that was never seen has no number and fails too.
    expect(launch.menu).toBeGreaterThan(launch.row);
    expect(launch.add).toBeGreaterThan(launch.row);

    await page.locator('.q-drawer a[href="#/info"]').click();
    await page.waitForSelector('.info-back', { state: 'visible' });
    // The probe keeps running, so an empty record makes it note the first frames again while its
    // counter goes on. This has to wait until the information screen is shown; parts of the old
    // home screen would otherwise be noted at once.
    await page.evaluate(() => ((window as unknown as { __frames: object }).__frames = {}));
    await page.locator('.info-back').click();
    await page.waitForSelector('.add-fab', { state: 'visible' });
    const back = await frames();
    // On the return all three parts must turn up in the same frame, whatever its number.
    expect(back.menu).toBe(back.row);
    expect(back.add).toBe(back.row);
    await context.close();
  });

  it('sets up the toast service at the first notice and shows a notice raised meanwhile', async () => {
    const { page, context } = await openApp(browser, app, { storage: english });
    await page.waitForSelector('.application-row', { state: 'visible' });
    expect(await page.locator('#q-notify').count()).toBe(0);
    // The second notice comes while the service is still being set up for the first.
    await page.evaluate(async () => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $store: { dispatch(t: string, p: unknown): unknown } } };
        };
      };
      const { $store } = root.__vue_app__.config.globalProperties;
      await $store.dispatch('appNotifications/setMessage', { message: 'First notice', timeMark: 1 });
      // A timer with no delay lets the work queued by the first notice begin before the second is
      // raised. Both dispatches stay in one `evaluate`, because a round trip between them could
      // give the service time to finish.
      await new Promise((resolve) => setTimeout(resolve));
      await $store.dispatch('appNotifications/setMessage', { message: 'Second notice', timeMark: 2 });
    });
    await page.waitForSelector('.q-notification >> text=First notice');
    await page.waitForSelector('.q-notification >> text=Second notice');
    await context.close();
  });
});
