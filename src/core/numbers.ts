/** Rounds halves away from zero (2.5 → 3, -2.5 → -3), unlike `Math.round`. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Rounds to a fixed number of decimals, halves away from zero; the result is a number, not text. */
export function roundToDecimals(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const factor = 10 ** decimals;
  // The epsilon keeps values such as 1.005, stored as 1.00499…, rounding as written.
  return (Math.sign(x) * Math.round(Math.abs(x) * factor * (1 + Number.EPSILON))) / factor;
}

/** The number as written with a fixed count of decimals and read back (1.005 gives 1, as its text "1.00"). */
export function roundAsFixed(x: number, decimals: number): number {
  return Number(x.toFixed(decimals));
}

/** `n` with zeros in front up to `width` digits: 7 reads 07. */
export function zeroPadded(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** `value` limited to [low, high]. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The remainder with the sign of the divisor: positiveModulo(-30, 360) = 330. */
export function positiveModulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A whole decimal number written as text, or null: "12abc", "", "0x10" and "1e" are not numbers. */
export function parseStrictNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Reads a stored number that may be an int, a double or numeric text; `fallback` otherwise. */
export function readNumber(value: unknown, fallback = 0): number {
  return parseStrictNumber(value) ?? fallback;
}
