// The script-tag build of the development host: the global VelmoraDevHost, started as the script loads,
// on the terminal its tag names (`<script src="velmora-devhost.js" data-terminal="zebra">`).
import { startDevHost } from './devhost';

export * from './devhost';

const terminal = (document.currentScript as HTMLScriptElement | null)?.dataset.terminal;
startDevHost(
  terminal === 'phone' ||
    terminal === 'zebra' ||
    terminal === 'chainway' ||
    terminal === 'unitech' ||
    terminal === 'cipherlab' ||
    terminal === 'windows'
    ? { terminal }
    : {},
);
