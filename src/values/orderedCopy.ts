/** Copies `source` member by member: `order` first, then any other members in their own order. */
export function orderedCopy(
  source: Record<string, unknown>,
  order: readonly string[],
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of order) if (key in source) copy[key] = source[key];
  for (const key of Object.keys(source)) if (!(key in copy)) copy[key] = source[key];
  return copy;
}
