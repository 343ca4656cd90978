/**
 * `text` when it has at most `max` characters, otherwise its start and "…", `max` characters in all; a
 * surrogate pair is kept whole or left out.
 */
export function shortened(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
