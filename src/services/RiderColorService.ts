import {
  colorForCrew,
  colorForUser,
  colorHexForUser,
  colorToArgbHex,
  colorToCss,
  colorToHex,
  contestedBorderColor,
  contestedFillColor,
  contrastingColorForPair,
  territoryBorderColor,
  territoryFillColor,
  type Color,
} from '../core/riderColors';

export type { Color } from '../core/riderColors';

/** Fixed, device-independent colours of riders and crews, and the territory shading ramps. */
export class RiderColorService {
  private constructor() {}

  static getColorForUser(userId: string, name?: string | null): Color {
    return colorForUser(userId, name);
  }

  static getColorHexForUser(userId: string): string {
    return colorHexForUser(userId);
  }

  static getColorForCrew(crewId: string): Color {
    return colorForCrew(crewId);
  }

  static getTerritoryBorderColor(color: Color, strength: number): Color {
    return territoryBorderColor(color, strength);
  }

  static getTerritoryFillColor(color: Color, strength: number): Color {
    return territoryFillColor(color, strength);
  }

  static getContestedBorderColor(): Color {
    return contestedBorderColor();
  }

  static getContestedFillColor(): Color {
    return contestedFillColor();
  }

  /** The colour to draw the second rider in beside the first: moved away when the two hues lie close. */
  static getContrastingColorForPair(firstRiderId: string, secondRiderId: string): Color {
    return contrastingColorForPair(firstRiderId, secondRiderId);
  }

  /** The 32-bit ARGB value as 8 lower-case hexadecimal digits, alpha first: "ff3b82f6". */
  static toArgbHex(color: Color): string {
    return colorToArgbHex(color);
  }

  /** "#RRGGBB", alpha dropped. */
  static toHex(color: Color): string {
    return colorToHex(color);
  }

  /** A CSS colour string with the alpha. */
  static toCss(color: Color): string {
    return colorToCss(color);
  }
}
