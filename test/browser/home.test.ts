import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { launchBrowser, openApp, serveApp, serveHostedPages, type RunningServer } from './harness';
import { localNotificationFake } from './fakes/localNotification';

let browser: Browser;
let app: RunningServer;
let hosted: RunningServer;
let wsServer: WebSocketServer;
let wsBase: string;
let connections: { url: string; socket: ServerSocket; closed: boolean }[] = [];

const RECEIVER = `<!doctype html><title>shop</title><script>
  window.loadId = Math.random();
  window.received = [];
  addEventListener('message', (event) => window.received.push(event.data));
</script><p>shop</p>`;

beforeAll(async () => {
  [browser, app, hosted] = await Promise.all([
    launchBrowser(),
    serveApp(),
    serveHostedPages({ '/shop': RECEIVER }),
  ]);
  wsServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((done) => wsServer.once('listening', done));
  wsBase = `ws://127.0.0.1:${(wsServer.address() as AddressInfo).port}`;
  wsServer.on('connection', (socket, request) => {
    const connection = { url: request.url ?? '', socket, closed: false };
    connections.push(connection);
    socket.on('close', () => (connection.closed = true));
  });
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await hosted?.close();
  await new Promise((done) => wsServer?.close(done));
});
beforeEach(() => {
  connections = [];
});

const title = (page: Page) => page.locator('.q-header .q-toolbar__title');
const rows = (page: Page) => page.locator('.application-row');
const editor = (page: Page) => page.locator('.application-editor');

function appBase(applications: unknown[], locale = 'en-us'): Record<string, string> {
  return { appBase: JSON.stringify({ applications, locale }) };
}

async function addByHand(page: Page, label: string): Promise<void> {
  await page.locator('.add-fab > .q-btn').click();
  await page.locator('.q-fab__actions .q-btn', { hasText: label }).click();
  await editor(page).waitFor();
}

describe('home screen', () => {
  it('starts in Czech; English chosen in the drawer survives a reload', async () => {
    const { page, context } = await openApp(browser, app);
    await expect.poll(() => title(page).textContent()).toBe('Aplikace');
    await expect.poll(() => page.locator('.q-header').textContent()).toMatch(/v1\.4\.4 \/ \S+/);
    await page.locator('.language-option', { hasText: 'English' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Applications');
    await expect
      .poll(() =>
        page.locator('.language-option', { hasText: 'English' }).locator('.current-language').count(),
      )
      .toBe(1);
    await page.reload();
    await expect.poll(() => title(page).textContent()).toBe('Applications');
    await context.close();
  });

  it('adds by hand, edits, moves the start mark and deletes with confirmation', async () => {
    const { page, context } = await openApp(browser, app);
    await expect.poll(() => title(page).textContent()).toBe('Aplikace');
    await addByHand(page, 'Přidat');
    const [name, url] = [editor(page).locator('input').nth(0), editor(page).locator('input').nth(1)];
    await expect.poll(() => name.inputValue()).toBe('Nová aplikace');
    await expect.poll(() => url.inputValue()).toBe('http://');
    // Absent flags show as off, not half-way (the browser features below them have a section of their own).
    await expect.poll(() => editor(page).locator('.q-card__section .q-toggle__inner--falsy').count()).toBe(2);
    await name.fill('Shop');
    await url.fill('http://shop.example/');
    await editor(page).locator('.q-toggle').first().click();
    await editor(page).locator('.save-button').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => rows(page).allTextContents())
      .toEqual([
        expect.stringContaining('Test Maintenace'),
        expect.stringMatching(/Shop.*Start.*http:\/\/shop\.example\//),
      ]);

    // Marking the first record moves the start mark there.
    await rows(page).nth(0).locator('.edit-button').click();
    await editor(page).locator('.q-toggle').first().click();
    await editor(page).locator('.save-button').click();
    await expect.poll(() => page.locator('.start-chip').count()).toBe(1);
    await expect.poll(() => rows(page).nth(0).locator('.start-chip').count()).toBe(1);

    // Cancel keeps the editor; Delete removes the record.
    await rows(page).nth(1).locator('.edit-button').click();
    await editor(page).locator('.delete-button').click();
    await page.locator('.delete-confirmation .cancel-delete').click();
    await page.locator('.delete-confirmation').waitFor({ state: 'detached' });
    expect(await editor(page).isVisible()).toBe(true);
    await editor(page).locator('.delete-button').click();
    await page.locator('.delete-confirmation .confirm-delete').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect
      .poll(() => rows(page).allTextContents())
      .toEqual([expect.stringContaining('Test Maintenace')]);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('appBase')))!);
    expect(stored.applications.map((record: { name: string }) => record.name)).toEqual(['Test Maintenace']);
    await context.close();
  });

  it('opens the editor at the first tap while its code is still on its way, and again later', async () => {
    let release = () => {};
    const arrived = new Promise<void>((done) => (release = done));
    const { page, context } = await openApp(browser, app, {
      storage: appBase([{ name: 'Shop', url: 'http://shop.example/' }]),
      prepare: (fresh) =>
        fresh.route(/\/ApplicationEditor-[^/]*\.js$/, async (route) => {
          await arrived;
          await route.continue();
        }),
    });
    await rows(page).first().locator('.edit-button').click();
    expect(await editor(page).count()).toBe(0);
    release();
    const name = editor(page).locator('input').nth(0);
    await expect.poll(() => name.inputValue()).toBe('Shop');
    // Closed unsaved, the next opening starts again from the stored record.
    await name.fill('Shop 2');
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'detached' });
    await rows(page).first().locator('.edit-button').click();
    await expect.poll(() => name.inputValue()).toBe('Shop');
    await context.close();
  });

  it("closes the deleted application's notification channel", async () => {
    const options = (appName: string) => ({ url: `${wsBase}/${appName}`, appName, userId: 'u1' });
    const { page, context } = await openApp(browser, app, {
      storage: appBase([
        { name: 'A', url: 'http://a.example/', notificationOptions: options('A') },
        { name: 'B', url: 'http://b.example/', notificationOptions: options('B') },
      ]),
    });
    await expect.poll(() => connections.filter((c) => !c.closed).length).toBe(2);
    await rows(page).nth(0).locator('.edit-button').click();
    await editor(page).locator('.delete-button').click();
    await page.locator('.delete-confirmation .confirm-delete').click();
    await expect.poll(() => connections.find((c) => c.url.startsWith('/A?'))?.closed).toBe(true);
    expect(connections.find((c) => c.url.startsWith('/B?'))?.closed).toBe(false);
    await context.close();
  });

  it("takes a scanner read posted to the app's own window, and no other window's", async () => {
    const { page, context } = await openApp(browser, app, { storage: appBase([]) });
    await expect.poll(() => title(page).textContent()).toBe('Applications');
    // A foreign window posting a barcode message is not the scanner.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = `<script>parent.postMessage({ barcode: { text: 'http://10.0.0.9/x?name=Foreign', htmlText: 'x' } }, '*'); parent.foreignPosted = true</script>`;
      document.body.append(frame);
    });
    await page.waitForFunction(
      () => (window as unknown as { foreignPosted?: boolean }).foreignPosted === true,
    );
    await page.evaluate(() =>
      window.postMessage(
        { barcode: { text: 'plainword', htmlText: 'plainword', format: '', cancelled: false } },
        '*',
      ),
    );
    await expect
      .poll(() => page.locator('.q-notification', { hasText: "Barcode: 'plainword'" }).count())
      .toBe(1);
    await page.evaluate(() =>
      window.postMessage(
        {
          type: 'barcode',
          barcode: { text: 'http://10.0.0.5/app?name=Scanned', htmlText: 'x', cancelled: false },
        },
        '*',
      ),
    );
    await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining('Scanned')]);
    await context.close();
  });
});

describe('notification taps', () => {
  it('opens the application from the home screen with the payload, then posts at once while it is shown', async () => {
    const { page, context } = await openApp(browser, app, {
      initScript: localNotificationFake(),
      storage: appBase([
        { name: 'Other', url: 'http://other.invalid/' },
        {
          name: 'Shop',
          url: `${hosted.url}shop`,
          notificationOptions: { url: `${wsBase}/n`, appName: 'Shop', userId: 'u1' },
        },
      ]),
    });
    await expect.poll(() => connections.filter((c) => !c.closed).length).toBe(1);
    expect(connections[0].url).toBe('/n?appName=Shop&userId=u1&deviceId=browser');
    connections[0].socket.send(JSON.stringify({ title: 'Order', text: 'Ready', data: { order: 7 } }));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __scheduled: unknown[] }).__scheduled.length))
      .toBe(1);
    const scheduled = await page.evaluate(
      () => (window as unknown as { __scheduled: Record<string, unknown>[] }).__scheduled[0],
    );
    expect(scheduled).toMatchObject({
      title: 'Shop: Order',
      text: 'Ready',
      data: { order: 7, options: { appName: 'Shop' } },
    });

    const tap = () =>
      page.evaluate(() => {
        const w = window as unknown as { __tap(data: unknown): void; __scheduled: { data: unknown }[] };
        w.__tap(w.__scheduled[0].data);
      });
    await tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/web/1');
    const shopFrame = () => page.frames().find((frame) => frame.url().startsWith(`${hosted.url}shop`));
    await expect
      .poll(() => shopFrame()?.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ type: 'notification', notification: { order: 7 } }]);
    const loadId = await shopFrame()!.evaluate(() => (window as unknown as { loadId: number }).loadId);

    await tap();
    await expect
      .poll(() => shopFrame()?.evaluate(() => (window as unknown as { received: unknown[] }).received.length))
      .toBe(2);
    expect(await shopFrame()!.evaluate(() => (window as unknown as { loadId: number }).loadId)).toBe(loadId);
    expect(await page.evaluate(() => location.hash)).toBe('#/web/1');
    await context.close();
  });

  it("does not hand one application's server text data that names another application", async () => {
    const { page, context } = await openApp(browser, app, {
      initScript: localNotificationFake(),
      storage: appBase([
        {
          name: 'Shop',
          url: `${hosted.url}shop`,
          notificationOptions: { url: `${wsBase}/a`, appName: 'A', userId: 'u1' },
        },
        {
          name: 'Other',
          url: 'http://other.invalid/',
          notificationOptions: { url: `${wsBase}/b`, appName: 'B', userId: 'u1' },
        },
      ]),
    });
    await expect.poll(() => connections.filter((c) => !c.closed).length).toBe(2);
    const forged = JSON.stringify({ options: { appName: 'A' }, cmd: 'approve' });
    connections
      .find((c) => c.url.startsWith('/b?'))!
      .socket.send(JSON.stringify({ title: 'Hi', data: forged }));
    connections
      .find((c) => c.url.startsWith('/a?'))!
      .socket.send(JSON.stringify({ title: 'Own', data: { n: 1 } }));
    const scheduled = () =>
      page.evaluate(
        () => (window as unknown as { __scheduled: { title: string; data?: unknown }[] }).__scheduled,
      );
    await expect.poll(async () => (await scheduled()).length).toBe(2);
    const byTitle = Object.fromEntries((await scheduled()).map((request) => [request.title, request]));
    expect(byTitle['B: Hi']).not.toHaveProperty('data');
    expect(byTitle['B: Hi']).toMatchObject({ title: 'B: Hi' });

    // The user taps B's notification, then A's own: only A's own data reaches A.
    await page.evaluate(
      (data) => (window as unknown as { __tap(data: unknown): void }).__tap(data),
      byTitle['B: Hi'].data ?? null,
    );
    await page.evaluate(
      (data) => (window as unknown as { __tap(data: unknown): void }).__tap(data),
      byTitle['A: Own'].data,
    );
    const shopFrame = () => page.frames().find((frame) => frame.url().startsWith(`${hosted.url}shop`));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/web/0');
    await expect
      .poll(() => shopFrame()?.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ type: 'notification', notification: { n: 1 } }]);
    await context.close();
  });
});

describe('notifications of two applications on other origins', () => {
  let victimSite: RunningServer;
  let impostorSite: RunningServer;
  const PAGE = `<!doctype html><script>
    window.received = [];
    addEventListener('message', (event) => window.received.push(event.data));
  </script><p>page</p>`;

  beforeAll(async () => {
    [victimSite, impostorSite] = await Promise.all([
      serveHostedPages({ '/shop': PAGE }),
      serveHostedPages({ '/games': PAGE }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([victimSite?.close(), impostorSite?.close()]);
  });

  type Scheduled = { id: number; title: string; data?: Record<string, unknown>; [member: string]: unknown };
  const scheduled = (page: Page) =>
    page.evaluate(() => (window as unknown as { __scheduled: Scheduled[] }).__scheduled);
  const channel = (path: string) => connections.find((c) => !c.closed && c.url.startsWith(`${path}?`));
  const frameOf = (page: Page, site: RunningServer) =>
    page.frames().find((f) => f.url().startsWith(site.url));
  const receivedIn = (page: Page, site: RunningServer) =>
    frameOf(page, site)?.evaluate(() => (window as unknown as { received: unknown[] }).received);

  it.each([
    ['the impostor listed after its victim', false],
    ['the impostor listed first', true],
  ])(
    "a page that registers with another application's name gets only its own taps, %s",
    async (_case, impostorFirst) => {
      const victim = {
        name: 'Shop',
        url: `${victimSite.url}shop`,
        notificationOptions: { url: `${wsBase}/v`, appName: 'Shop', userId: 'u1' },
      };
      const impostor = { name: 'Games', url: `${impostorSite.url}games`, notificationOptions: null };
      const records = impostorFirst ? [impostor, victim] : [victim, impostor];
      const victimIndex = records.indexOf(victim);
      const impostorIndex = records.indexOf(impostor);
      const { page, context } = await openApp(browser, app, {
        initScript: localNotificationFake(),
        storage: appBase(records),
      });
      await expect.poll(() => channel('/v')).toBeDefined();

      // The impostor's page registers its own server under the victim's name.
      await page.evaluate((i) => (location.hash = `#/web/${i}`), impostorIndex);
      await expect.poll(() => receivedIn(page, impostorSite)).toEqual([]);
      await frameOf(page, impostorSite)!.evaluate(
        (url) =>
          parent.postMessage({ action: 'registerNotification', url, appName: 'Shop', userId: 'u1' }, '*'),
        `${wsBase}/i`,
      );
      await expect.poll(() => channel('/i')).toBeDefined();

      channel('/v')!.socket.send(JSON.stringify({ title: 'Session', data: { token: 'secret' } }));
      channel('/i')!.socket.send(JSON.stringify({ title: 'Pay', data: { cmd: 'approve' } }));
      await expect.poll(async () => (await scheduled(page)).length).toBe(2);
      const notifications = await scheduled(page);
      // Both are titled with the registered name, as before; only the tap tells them apart.
      expect(notifications.map((n) => n.title).sort()).toEqual(['Shop: Pay', 'Shop: Session']);
      const tap = (data: unknown) =>
        page.evaluate((d) => (window as unknown as { __tap(data: unknown): void }).__tap(d), data);

      await tap(notifications.find((n) => n.title === 'Shop: Session')!.data);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/web/${victimIndex}`);
      await expect
        .poll(() => receivedIn(page, victimSite))
        .toEqual([{ type: 'notification', notification: { token: 'secret' } }]);
      await tap(notifications.find((n) => n.title === 'Shop: Pay')!.data);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/web/${impostorIndex}`);
      await expect
        .poll(() => receivedIn(page, impostorSite))
        .toEqual([{ type: 'notification', notification: { cmd: 'approve' } }]);
      expect(await receivedIn(page, victimSite)).toEqual([
        { type: 'notification', notification: { token: 'secret' } },
      ]);
      await context.close();
    },
  );

  it("a server cannot replace another application's notification, repeat, attach files or ask for input", async () => {
    const { page, context } = await openApp(browser, app, {
      initScript: localNotificationFake(),
      storage: appBase([
        {
          name: 'Shop',
          url: `${victimSite.url}shop`,
          notificationOptions: { url: `${wsBase}/v`, appName: 'Shop', userId: 'u1' },
        },
        {
          name: 'Games',
          url: `${impostorSite.url}games`,
          notificationOptions: { url: `${wsBase}/i`, appName: 'Games', userId: 'u1' },
        },
      ]),
    });
    await expect.poll(() => channel('/v') && channel('/i')).toBeDefined();
    channel('/v')!.socket.send(JSON.stringify({ title: 'Order', text: 'Ready' }));
    await expect.poll(async () => (await scheduled(page)).length).toBe(1);
    const [shop] = await scheduled(page);
    channel('/i')!.socket.send(
      JSON.stringify({
        id: shop.id,
        title: 'Win',
        text: 'Enter your PIN',
        trigger: { every: 'minute', count: 1000 },
        attachments: ['file:///data/data/eu.velmora.app/files/secret.png'],
        actions: [{ id: 'pin', type: 'input', title: 'PIN', emptyText: 'PIN' }],
        badgeNumber: 1,
      }),
    );
    await expect.poll(async () => (await scheduled(page)).length).toBe(2);
    const games = (await scheduled(page))[1];
    expect(games).toEqual({
      id: expect.any(Number),
      title: 'Games: Win',
      text: 'Enter your PIN',
      badgeNumber: 1,
    });
    const shown = await page.evaluate(() => (window as unknown as { __shown: Scheduled[] }).__shown);
    expect(shown.map((n) => n.title)).toEqual(['Shop: Order', 'Games: Win']);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            JSON.parse(localStorage.getItem('applogs') ?? '{"logs":[]}').logs as {
              type: string;
              text: string;
            }[]
          )
            .filter((record) => record.type === 'warning')
            .map((record) => record.text),
        ),
      )
      .toEqual(['Notification members not passed on: "id", "trigger", "attachments", "actions"']);
    await context.close();
  });
});

describe('a list of 100 applications', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      name: `App ${index + 1}`,
      url: `http://app${index + 1}.example/`,
    }));
  const row = (page: Page, name: string) =>
    rows(page).filter({ has: page.locator('.application-name', { hasText: new RegExp(`^${name}$`) }) });
  const storedNames = async (page: Page) =>
    (
      JSON.parse((await page.evaluate(() => localStorage.getItem('appBase')))!) as {
        applications: { name: string }[];
      }
    ).applications.map((record) => record.name);

  /** Scrolls the list with the mouse wheel until the row named `name` is on screen (at most 60 turns). */
  async function scrollTo(page: Page, name: string, step = 400): Promise<void> {
    await page.mouse.move(640, 400);
    for (let turn = 0; turn < 60; turn++) {
      if ((await row(page, name).count()) === 1 && (await row(page, name).isVisible())) {
        const box = (await row(page, name).boundingBox())!;
        // Below the header, whole on screen.
        if (box.y >= 50 && box.y + box.height <= (page.viewportSize()?.height ?? 720)) return;
      }
      await page.mouse.wheel(0, step);
      await page.waitForTimeout(50);
    }
    throw new Error(`row ${name} never came on screen`);
  }

  it('draws a screenful of rows, and the others as the list is scrolled, down to the last and back', async () => {
    const { page, context } = await openApp(browser, app, { storage: appBase(many(100)) });
    await row(page, 'App 1').waitFor();
    const drawn = await rows(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    await scrollTo(page, 'App 100');
    expect(await rows(page).count()).toBeLessThan(40);
    expect(await row(page, 'App 1').count()).toBe(0);
    // The rows drawn are the ones in their places: App 99 right above App 100.
    const [above, last] = await Promise.all([
      row(page, 'App 99').boundingBox(),
      row(page, 'App 100').boundingBox(),
    ]);
    expect(Math.round(last!.y - above!.y)).toBe(Math.round(above!.height));
    // At the very end the last row clears the add button.
    await page.mouse.wheel(0, 2000);
    await expect
      .poll(() => page.evaluate(() => innerHeight + scrollY >= document.body.scrollHeight))
      .toBe(true);
    const [end, fab] = await Promise.all([
      row(page, 'App 100').boundingBox(),
      page.locator('.add-fab > .q-btn').boundingBox(),
    ]);
    expect(end!.y + end!.height).toBeLessThanOrEqual(fab!.y);
    // Back at the top, the first rows are drawn again.
    await scrollTo(page, 'App 1', -400);
    await row(page, 'App 2').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/web/1');
    await context.close();
  });

  it('edits and deletes a row far down the list; the stored list changes in that record only', async () => {
    const { page, context } = await openApp(browser, app, { storage: appBase(many(100)) });
    await row(page, 'App 1').waitFor();
    await scrollTo(page, 'App 90');
    await row(page, 'App 90').locator('.edit-button').click();
    const name = editor(page).locator('input').nth(0);
    await expect.poll(() => name.inputValue()).toBe('App 90');
    await name.fill('Ninety');
    await editor(page).locator('.save-button').click();
    await editor(page).waitFor({ state: 'detached' });
    await row(page, 'Ninety').waitFor();
    const renamed = many(100).map((record) => record.name);
    renamed[89] = 'Ninety';
    await expect.poll(() => storedNames(page)).toEqual(renamed);

    await scrollTo(page, 'App 95');
    await row(page, 'App 95').locator('.edit-button').click();
    await expect.poll(() => name.inputValue()).toBe('App 95');
    await editor(page).locator('.delete-button').click();
    await page.locator('.delete-confirmation .confirm-delete').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(() => storedNames(page)).toEqual(renamed.filter((_, index) => index !== 94));
    await expect.poll(() => row(page, 'App 95').count()).toBe(0);
    // The row below moved up into its place, and opens its own application.
    await row(page, 'App 96').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/web/94');
    await context.close();
  });

  it('a scan on the home screen adds the 100th record at the end of the list, and no 101st', async () => {
    const { page, context } = await openApp(browser, app, { storage: appBase(many(99)) });
    await row(page, 'App 1').waitFor();
    const scan = (name: string) =>
      page.evaluate(
        (text) =>
          window.postMessage(
            { type: 'barcode', barcode: { text, htmlText: text, format: 'QR_CODE', cancelled: false } },
            '*',
          ),
        `http://10.0.0.5/app?name=${name}`,
      );
    await scan('Hundredth');
    await expect.poll(async () => (await storedNames(page)).at(-1)).toBe('Hundredth');
    await scrollTo(page, 'Hundredth');
    await scan('Extra');
    // The list is full: the read is shown, not added, and the log says why.
    await expect.poll(() => page.locator('.q-notification', { hasText: 'name=Extra' }).count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('applogs') ?? ''))
      .toContain('the list already holds 100 applications');
    expect((await storedNames(page)).length).toBe(100);
    await context.close();
  });
});
