// The default application record points at the maintenance application bundled with the app.

/** Path of the bundled maintenance application, relative to the app's own page. */
export const MAINTENANCE_APP_PATH = 'maintenance/index.html';

/** Absolute URL of the maintenance application, resolved against the app's own address. */
export function defaultApplicationUrl(): string {
  try {
    return new URL(MAINTENANCE_APP_PATH, globalThis.location?.href).href;
  } catch {
    return MAINTENANCE_APP_PATH;
  }
}
