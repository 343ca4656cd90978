// Which addresses a frame may load. A hosted application can name any address (a record, the "R"
// page, "redirectToPage"), so script and local-content schemes are refused, and the app's own origin
// is open only to the bundled maintenance application: a frame on that origin shares the app's storage.
import { MAINTENANCE_APP_PATH } from 'src/store/appBase/defaultApplication';
import { error } from 'src/log';

const WEB_SCHEMES = new Set(['http:', 'https:']);

function appAddress(): string {
  return globalThis.location?.href ?? '';
}

function parse(address: string, base: string): URL | undefined {
  try {
    return base ? new URL(address, base) : new URL(address);
  } catch {
    return undefined;
  }
}

/** Same scheme and host; also holds for the app's own file: or app: origin, whose origin text is "null". */
function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}

/**
 * The absolute address a frame may be pointed at for `address`, or undefined when it is refused;
 * `appHref` is the app's own page, against which relative addresses resolve.
 */
function allowedFrameAddress(address: unknown, appHref: string = appAddress()): string | undefined {
  if (typeof address !== 'string') return undefined;
  const app = parse(appHref, '');
  const target = parse(address, appHref);
  if (!target) return undefined;
  if (app && sameOrigin(target, app)) {
    const maintenance = parse(MAINTENANCE_APP_PATH, appHref);
    return maintenance && target.pathname === maintenance.pathname ? target.href : undefined;
  }
  return WEB_SCHEMES.has(target.protocol) ? target.href : undefined;
}

export function isFrameAddressAllowed(address: unknown, appHref?: string): boolean {
  return allowedFrameAddress(address, appHref) !== undefined;
}

export function logRefusedAddress(address: unknown): void {
  error('WebLayout', `Address refused: ${String(address)}`);
}

/**
 * Points `frame` at `address` when it is allowed; otherwise leaves the frame as it is and calls `refused`
 * (by default: logs why).
 */
export function loadFrameAddress(
  frame: HTMLIFrameElement,
  address: unknown,
  refused: (address: unknown) => void = logRefusedAddress,
): boolean {
  // The frame gets the address exactly as checked.
  const allowed = allowedFrameAddress(address);
  if (allowed === undefined) {
    refused(address);
    return false;
  }
  frame.src = allowed;
  return true;
}
