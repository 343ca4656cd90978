// The lab build (simulated terminal before the app) against the lab's own services, served on 127.0.0.1.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { join, resolve } from 'node:path';
import { launchBrowser, startServer, staticFiles, type RunningServer } from './harness';
import { startLabServices, type LabServices } from '../../lab/services.mjs';

const ROOT = resolve(__dirname, '../..');
const FREE = { lab: 0, management: 0, status: 0, notifications: 0, uploads: 0, files: 0 };

interface RunningLab {
  browser: Browser;
  services: LabServices;
  app: RunningServer;
  close(): Promise<void>;
}

/** Builds the lab bundle into `outDir` (one per test file, so parallel files do not collide). */
async function startLab(outDir: string, browserArgs: readonly string[]): Promise<RunningLab> {
  const services = await startLabServices({ ports: FREE, log: () => undefined });
  process.env.VELMORA_STATUS_ENDPOINT = `${services.urls.status}information`;
  process.env.VELMORA_LAB_URLS = JSON.stringify(services.urls);
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'lab',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const [browser, app] = await Promise.all([launchBrowser(browserArgs), startServer(staticFiles(outDir))]);
  return {
    browser,
    services,
    app,
    close: async () => {
      await browser.close();
      await app.close();
      await services.close();
    },
  };
}

/** The lab for the tests of one file: started before them (handed to `take`), stopped after them. */
export function useLab(
  outDir: string,
  take: (lab: RunningLab) => void,
  browserArgs: readonly string[] = [],
): void {
  let lab: RunningLab | undefined;
  beforeAll(async () => {
    lab = await startLab(outDir, browserArgs);
    take(lab);
  }, 180_000);
  afterAll(() => lab?.close());
}
