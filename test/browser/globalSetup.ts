// Builds the page-side device fakes into one classic script, once per run, for the tests' init scripts.
import { build, type Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    browserFakes: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./fakes/page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'velmoraFakes',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const [chunk] = (Array.isArray(result) ? result[0] : result).output;
  project.provide('browserFakes', chunk.code);
}
