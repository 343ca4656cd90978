// Init scripts for the browser tests: the page-side fakes (./page.ts, built once per run by the global
// setup) followed by a call of one of their installers.
import { inject } from 'vitest';
import type * as Page from './page';

type Installers = typeof Page;

export function fakeScript<K extends keyof Installers>(
  installer: K,
  ...args: Parameters<Installers[K]>
): string {
  const call = `velmoraFakes.${installer}(${args.map((arg) => JSON.stringify(arg)).join(', ')});`;
  return `${inject('browserFakes')}\n${call}`;
}
