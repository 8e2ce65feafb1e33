/** Any stored value in its text form; `fallback` when it is missing or null. */
export function textForm(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}
