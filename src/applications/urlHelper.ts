// The URL test and the query-parameter parser of scanned application codes.

/**
 * A dotted name or address whose last part (1 to 6 letters, digits or parentheses) ends at a word
 * boundary, then an optional tail; the lengths 256 and 6 belong to the test.
 */
const URL_SHAPE = /[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*/;

/** True when the text holds a URL-shaped run anywhere. */
export function isValid(text: string): boolean {
  return URL_SHAPE.test(text);
}

function isSeparator(char: string | undefined): boolean {
  return char === '?' || char === '&';
}

/**
 * The query parameters found anywhere in the text, raw (nothing decoded); a later one of the same name
 * wins. Each occurrence is one or more "?"/"&", a key without "=" or "&", "=", and a value up to the
 * next "&".
 */
export function getUrlVars(text: string): Map<string, string> {
  const vars = new Map<string, string>();
  let position = 0;
  while (position < text.length) {
    if (!isSeparator(text[position])) {
      position += 1;
      continue;
    }
    let keyStart = position;
    while (isSeparator(text[keyStart])) keyStart += 1;
    let keyEnd = keyStart;
    while (keyEnd < text.length && text[keyEnd] !== '=' && text[keyEnd] !== '&') keyEnd += 1;
    if (
      keyEnd === keyStart &&
      text[keyEnd] === '=' &&
      text[keyStart - 1] === '?' &&
      keyStart - 1 > position
    ) {
      // "??=": the last "?" of the run is taken as the key itself.
      keyStart -= 1;
    }
    if (keyEnd === keyStart || text[keyEnd] !== '=') {
      // No "name=" follows this run; the next occurrence can start at the "&" that ended the key.
      position = keyEnd > keyStart ? keyEnd : keyStart;
      continue;
    }
    let valueEnd = keyEnd + 1;
    while (valueEnd < text.length && text[valueEnd] !== '&') valueEnd += 1;
    vars.set(text.slice(keyStart, keyEnd), text.slice(keyEnd + 1, valueEnd));
    position = valueEnd;
  }
  return vars;
}
