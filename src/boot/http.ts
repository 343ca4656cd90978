import type { BootStep } from './types';

/** The HTTP client is a plain module every screen imports (src/platform/http); nothing to do at start. */
export const httpStep: BootStep = () => {};
