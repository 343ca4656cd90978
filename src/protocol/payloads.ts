// What requests carry and answers hold, as every host of the frame protocol reads and writes it: the app
// and the development host of the bridge apply these rules alike.

/** A name directly inside its directory: no separators and no "." or "..", so nothing lands elsewhere. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** A reply body as the hosted application gets it: the JSON value when it is JSON, else the text. */
export function replyBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const DEFAULT_PREFIX = '<b>&lt;';
const DEFAULT_POSTFIX = '&gt;</b>';

/**
 * Makes control characters and the space visible: each code up to 32 becomes prefix, its decimal code,
 * postfix. Nothing else is escaped. An empty prefix or postfix means the default one.
 */
export function transform(text: string, prefix?: string, postfix?: string): string {
  const before = prefix || DEFAULT_PREFIX;
  const after = postfix || DEFAULT_POSTFIX;
  let html = '';
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    html += code <= 32 ? `${before}${code}${after}` : text[index];
  }
  return html;
}

/** A text naming a ws: or wss: address; any other scheme is no notification server. */
export function isWebSocketAddress(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}

/** Links a hosted page may hand to the system; script, data and local-file addresses are not among them. */
const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

/** The address to open, in its parsed form so that what was checked is what is opened; undefined when refused. */
export function openableUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return OPENED_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
