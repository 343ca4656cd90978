import type { LogLevel, ViteDevServer } from 'vite';

export function startLabServer(options?: {
  port?: number;
  cacheDir?: string;
  logLevel?: LogLevel;
}): Promise<ViteDevServer>;
