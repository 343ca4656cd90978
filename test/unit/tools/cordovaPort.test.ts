// The port `npm run cordova:browser` serves on: its own variable, so that it never takes npm start's.
import { describe, expect, it } from 'vitest';
import { wantedPort } from '../../../tools/cordovaPort.mjs';

describe('cordova:browser port', () => {
  it.each<[string, string | undefined, Record<string, string>, number]>([
    ['the default', undefined, {}, 8000],
    ["not npm start's variable", undefined, { VELMORA_PORT: '8080' }, 8000],
    ['its own variable', undefined, { VELMORA_PORT: '8080', VELMORA_CORDOVA_PORT: '8123' }, 8123],
    ['0 for any free port', undefined, { VELMORA_CORDOVA_PORT: '0' }, 0],
    ['an empty variable as unset', undefined, { VELMORA_CORDOVA_PORT: '' }, 8000],
    ['--port before the variable', '8124', { VELMORA_CORDOVA_PORT: '8123' }, 8124],
  ])('%s', (_case, given, env, port) => expect(wantedPort(given, env)).toBe(port));
});
