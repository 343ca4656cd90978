/** Whether `value` is an element of the page: the state can hold frames, stored text holds none. */
export function isPageElement(value: unknown): boolean {
  return typeof Element !== 'undefined' && value instanceof Element;
}

/** The JSON text of `value` as local storage keeps it: page elements become an empty object. */
export function storedJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => (isPageElement(member) ? {} : member));
}
