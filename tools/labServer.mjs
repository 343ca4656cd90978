// The development server of the device lab, as `npm start` runs it.
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The app in lab mode on 127.0.0.1 (port 0: any free one). A build earlier in the same process (the
 * bridge package) leaves NODE_ENV at "production"; a development server started under it serves Quasar
 * file by file, imports its dependency scan never saw, and every screen that brings one answers
 * "504 (Outdated Optimize Dep)" and reloads the page. So the server always starts as a development one.
 */
export async function startLabServer({ port, cacheDir, logLevel } = {}) {
  process.env.NODE_ENV = 'development';
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    mode: 'lab',
    cacheDir,
    logLevel,
    server: { host: '127.0.0.1', port, strictPort: false },
  });
  await server.listen();
  return server;
}
