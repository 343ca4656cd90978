// The script-tag build of the development host: the global VelmoraDevHost, started as the script loads,
// on the terminal its tag names (`<script src="velmora-devhost.js" data-terminal="zebra">`) and with the
// grants it lists (`data-grants="camera geolocation"`; Velmora's default set without the attribute).
import { startDevHost } from './devhost';

export * from './devhost';

const { terminal, grants } = (document.currentScript as HTMLScriptElement | null)?.dataset ?? {};
startDevHost({
  ...(terminal === 'phone' ||
  terminal === 'zebra' ||
  terminal === 'chainway' ||
  terminal === 'unitech' ||
  terminal === 'cipherlab' ||
  terminal === 'windows'
    ? { terminal }
    : {}),
  ...(grants === undefined ? {} : { grants: grants.split(/\s+/).filter(Boolean) }),
});
