/*
 * Gives riders and crews colours that follow from their ids, and derives the map's border, fill
 * and contrast colours from them. A rider is tried as blank, then as developer, then against the
 * persona rules, and only then is the id hashed into the palette; the first hit wins. Crews skip
 * those rules and hash straight to a hue. Settings are read on each call and nothing is cached, so
 * a changed setting shows in the next colour asked for.
 */
import { settings } from '../config/settings';
import { clamp } from './numbers';

/** An sRGB colour, each channel 0–255. */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

/** A colour written 0xAARRGGBB. */
export function argb(value: number): Color {
  // 0xff3b82f6 gives alpha 255, red 59, green 130, blue 246.
  return { alpha: (value >>> 24) & 255, red: (value >>> 16) & 255, green: (value >>> 8) & 255, blue: value & 255 };
}

function fromHex(hex: number, alpha = 255): Color {
  return { red: (hex >> 16) & 255, green: (hex >> 8) & 255, blue: hex & 255, alpha };
}

/**
 * The hash picks a position here, so reordering, adding or removing an entry recolours riders.
 */
const PALETTE: readonly Color[] = [
  0x3b82f6, 0x10b981, 0xf97316, 0x8b5cf6, 0xec4899, 0x06b6d4, 0xeab308, 0xef4444, 0x14b8a6,
  0x84cc16, 0x6366f1, 0xd946ef, 0x0284c7, 0xf43f5e, 0x059669, 0xa855f7,
].map((hex) => fromHex(hex));

const NO_IDENTITY = fromHex(0xf59e0b);
const DEVELOPER = fromHex(0xf43f5e);
const HOUSE_CREW = fromHex(0x0284c7);
const CONTESTED = 0xff0055;
const GOLDEN_ANGLE_DEG = 137.50776405;
const CLOSE_HUE_DEG = 85;

const FNV_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const INT64_MIN = -(1n << 63n);

/** FNV-1a 64 over UTF-16 code units, read as a signed 64-bit integer. */
function signedFnv1a64(text: string): bigint {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    // Cut back to 64 bits after each multiplication, as FNV-1a requires; BigInt is needed because
    // a plain number is exact only up to 53 bits.
    hash = BigInt.asUintN(64, (hash ^ BigInt(text.charCodeAt(i))) * FNV_PRIME);
  }
  return BigInt.asIntN(64, hash);
}

/** |hash| modulo n, non-negative; the most negative 64-bit value keeps its sign, as in 64-bit arithmetic. */
function hashIndex(hash: bigint, n: number): number {
  // The exception matters when n does not divide 2^63: for n = 360 the most negative value leaves
  // −8 and gives 352, where its magnitude would give 8.
  const magnitude = hash < 0n && hash !== INT64_MIN ? -hash : hash;
  const divisor = BigInt(n);
  return Number(((magnitude % divisor) + divisor) % divisor);
}

interface PersonaRule {
  color: Color;
  /**
   * A function, so account ids from the settings are read at lookup time and not when the module
   * loads.
   */
  exactIds: () => string[];
  idWords: string[];
  nameWords: string[];
}

/**
 * Order decides: words match anywhere in the id or name, so an id holding both "alpha" and "beta"
 * takes the alpha colour.
 */
const PERSONA_RULES: readonly PersonaRule[] = [
  { color: fromHex(0x3b82f6), exactIds: () => ['rider_alpha', 'dev_rider_alpha'], idWords: ['alpha'], nameWords: ['alpha'] },
  {
    color: fromHex(0x10b981),
    exactIds: () => [settings.personaBravoAccountId, 'rider_bravo', 'dev_rider_bravo', 'rider_beta'],
    idWords: ['bravo', 'beta'],
    nameWords: ['beta'],
  },
  {
    color: fromHex(0x8b5cf6),
    exactIds: () => [settings.personaCharlieAccountId, 'rider_charlie', 'dev_rider_charlie', 'rider_gamma'],
    idWords: ['charlie', 'gamma'],
    nameWords: ['gamma'],
  },
  { color: fromHex(0xf97316), exactIds: () => ['rider_delta', 'dev_rider_delta'], idWords: ['delta'], nameWords: ['delta'] },
  { color: fromHex(0xef4444), exactIds: () => ['rider_epsilon', 'dev_rider_epsilon'], idWords: ['epsilon'], nameWords: ['epsilon'] },
  { color: fromHex(0x14b8a6), exactIds: () => ['rider_zeta', 'dev_rider_zeta'], idWords: ['zeta'], nameWords: ['zeta'] },
];

function lowerSet(values: string[]): Set<string> {
  return new Set(values.map((value) => value.trim().toLowerCase()).filter((value) => value !== ''));
}

/** Unset developer settings never match, so an empty id or name is not taken for the developer. */
function isDeveloper(id: string, lowerId: string, lowerName: string): boolean {
  // This id must match in exact case; the lists below compare trimmed, lower-cased text.
  if (settings.developerUserId !== '' && id === settings.developerUserId) return true;
  if (lowerId !== '' && lowerSet(settings.developerIds).has(lowerId)) return true;
  if (lowerName === '') return false;
  if (lowerSet(settings.developerNames).has(lowerName)) return true;
  const fullName = settings.developerFullName.trim().toLowerCase();
  // A prefix match, so a name with something added after the full name still counts.
  if (fullName !== '' && lowerName.startsWith(fullName)) return true;
  return lowerSet(settings.developerEmails).has(lowerName);
}

function personaColor(id: string, lowerId: string, lowerName: string): Color | null {
  for (const rule of PERSONA_RULES) {
    // Blank candidates are skipped, so an unset account id cannot match a rider who has only a
    // name.
    const exact = rule.exactIds().some((candidate) => candidate !== '' && candidate === id);
    if (
      exact ||
      rule.idWords.some((word) => lowerId.includes(word)) ||
      rule.nameWords.some((word) => lowerName.includes(word))
    ) {
      return rule.color;
    }
  }
  return null;
}

function toHsl(color: Color): Hsl {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Negative when red is strongest and blue exceeds green: 0xf43f5e gives about −10.3, stored as
  // 349.7.
  if (hue < 0) hue += 360;
  // Greys have no saturation; the check also avoids 0 / 0 for pure black and white.
  const saturation = delta === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { hue, saturation, lightness };
}

function fromHsl({ hue, saturation, lightness }: Hsl): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    sector < 1 ? [chroma, x, 0]
    : sector < 2 ? [x, chroma, 0]
    : sector < 3 ? [0, chroma, x]
    : sector < 4 ? [0, x, chroma]
    : sector < 5 ? [x, 0, chroma]
    : [chroma, 0, x];
  const channel = (value: number) => clamp(Math.round((value + m) * 255), 0, 255);
  return { red: channel(r), green: channel(g), blue: channel(b), alpha: 255 };
}

/**
 * Each band maps to a hue at least 110° from every hue in it, well beyond `CLOSE_HUE_DEG`. Keep
 * that margin when changing a band. Hue 217 gives 42.
 */
function opponentHue(hue: number): number {
  if (hue >= 320 || hue < 40) return 175;
  if (hue < 130) return 290;
  if (hue < 210) return 15;
  if (hue < 275) return 42;
  return 95;
}

function opponentColor(color: Color): Color {
  const hsl = toHsl(color);
  // The floor on saturation and the narrow lightness range keep the result vivid even when the
  // source is pale, grey or dark.
  return fromHsl({
    hue: opponentHue(hsl.hue),
    saturation: Math.max(hsl.saturation, 0.85),
    lightness: clamp(hsl.lightness, 0.48, 0.62),
  });
}

function hueDistance(first: number, second: number): number {
  // Hues lie on a circle: 350 and 10 differ by 340 one way, so the distance is 20.
  const m = Math.abs(first - second) % 360;
  return Math.min(m, 360 - m);
}

/** Alpha on a strength ramp; alphas are non-negative, so Math.round rounds halves away from zero. */
function rampAlpha(strength: number, low: number, high: number): number {
  // Strengths outside 1–50 count as the nearest end. On the fill ramp of 85 to 148, strength 8
  // gives 7/49 × 63 + 85 = 94.
  const s = clamp(strength, 1, 50);
  return clamp(Math.round(((s - 1) / 49) * (high - low) + low), low, high);
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** The fixed, device-independent colour of a rider, from the id (or the name when there is no id). */
export function colorForUser(userId: string, name?: string | null): Color {
  const id = userId.trim();
  const lowerId = id.toLowerCase();
  const lowerName = (name ?? '').trim().toLowerCase();
  if (id === '' && lowerName === '') return NO_IDENTITY;
  if (isDeveloper(id, lowerId, lowerName)) return DEVELOPER;
  const persona = personaColor(id, lowerId, lowerName);
  if (persona) return persona;
  // The id is hashed in its own case, so ids differing only in case may differ in colour; a name
  // is hashed lower-cased.
  return PALETTE[hashIndex(signedFnv1a64(id !== '' ? id : lowerName), PALETTE.length)];
}

export function colorHexForUser(userId: string): string {
  return colorToHex(colorForUser(userId));
}

export function colorForCrew(crewId: string): Color {
  const id = crewId.trim();
  if (id === '' || id === 'crew_main' || id === 'kalvor_primary') return HOUSE_CREW;
  // The prefix keeps a crew from sharing a hash input with a rider of the same id. Changing it
  // would recolour the crews.
  const a = hashIndex(signedFnv1a64(`crew_namespace_${id}`), 360);
  // Golden-angle steps put neighbouring values far apart: 2 gives about 275°, 3 gives about 52.5°.
  return fromHsl({ hue: (a * GOLDEN_ANGLE_DEG) % 360, saturation: 0.82, lightness: 0.54 });
}

export function territoryBorderColor(color: Color, strength: number): Color {
  return { ...color, alpha: rampAlpha(strength, 200, 255) };
}

export function territoryFillColor(color: Color, strength: number): Color {
  return { ...color, alpha: rampAlpha(strength, 85, 148) };
}

export function contestedBorderColor(): Color {
  return fromHex(CONTESTED, 245);
}

export function contestedFillColor(): Color {
  return fromHex(CONTESTED, 115);
}

/** The colour to draw the second rider in beside the first: moved away when the two hues lie close. */
export function contrastingColorForPair(firstRiderId: string, secondRiderId: string): Color {
  const first = colorForUser(firstRiderId);
  const second = colorForUser(secondRiderId);
  // The replacement is built from the first rider's colour, so swapping the arguments can change
  // the result. Only ids are passed, so name rules play no part.
  return hueDistance(toHsl(first).hue, toHsl(second).hue) < CLOSE_HUE_DEG ? opponentColor(first) : second;
}

/** The 32-bit ARGB value as 8 lower-case hexadecimal digits, alpha first: "ff3b82f6". */
export function colorToArgbHex(color: Color): string {
  return [color.alpha, color.red, color.green, color.blue].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** "#RRGGBB", alpha dropped. */
export function colorToHex(color: Color): string {
  return `#${hexByte(color.red)}${hexByte(color.green)}${hexByte(color.blue)}`;
}

/** A CSS colour string with the alpha. */
export function colorToCss(color: Color): string {
  // CSS takes alpha from 0 to 1, here to three decimals: 115 becomes 0.451.
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${Math.round((color.alpha / 255) * 1000) / 1000})`;
}
