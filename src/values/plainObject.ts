/**
 * An object with members, as JSON gives one: not null, not an array. Hosted pages and stored text can
 * hand over anything, so callers check this before reading members. `T` names what the caller goes on to
 * check member by member.
 */
export function isPlainObject<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
