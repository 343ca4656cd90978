// The port `npm run cordova:browser` serves on. It has a variable of its own, so that it runs beside
// `npm start` (VELMORA_PORT) without the two taking the same port.

/** The variable and the default port. */
export const CORDOVA_PORT = ['VELMORA_CORDOVA_PORT', 8000];

/** The port asked for: `--port` (given), else VELMORA_CORDOVA_PORT, else 8000; 0 picks a free one. */
export function wantedPort(given, env = process.env) {
  const [variable, fallback] = CORDOVA_PORT;
  const text = given ?? env[variable];
  return text !== undefined && text !== '' ? Number(text) : fallback;
}
