export const CORDOVA_PORT: [string, number];
export function wantedPort(given: string | undefined, env?: Record<string, string | undefined>): number;
