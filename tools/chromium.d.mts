import type { Browser } from 'playwright-core';

export function findChromium(): string;
export const CHROMIUM_ARGS: readonly string[];
export function launchBrowser(extraArgs?: readonly string[]): Promise<Browser>;
