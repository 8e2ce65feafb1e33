/** Any stored value in its text form; `fallback` when it is missing or null. */
export function textForm(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

/** The first whole character (grapheme) of the trimmed name, upper-cased, as an avatar shows it; `fallback` for a blank name. */
export function initialOf(name: string, fallback: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return fallback;
  const [first] = graphemes.segment(trimmed);
  return first.segment.toUpperCase();
}
