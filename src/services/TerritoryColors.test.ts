/*
 * Checks getTerritoryPaint with one table: each row describes a cell by its scores and stored
 * fields, picks the crew or rider view, and gives the exact border and fill, alpha included.
 * Colours are compared as hex text, so a failure reads like the table.
 */
import { describe, expect, test } from 'vitest';
import { ConquestTerritory, type ConquestTerritoryOptions } from '../models/ConquestTerritory';
import { RiderColorService, type Color } from './RiderColorService';
import { getTerritoryPaint } from './TerritoryColors';

/** A colour as 0xAARRGGBB. */
function argbOf({ alpha, red, green, blue }: Color): number {
  // Bitwise operators give a signed result. Without `>>> 0`, an alpha of 0xf5 would make the
  // number negative and it would not match 0xf5ff0055.
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

function withAlpha(color: Color, alpha: number): number {
  return argbOf({ ...color, alpha });
}

const rider = (id: string) => RiderColorService.getColorForUser(id);
const crew = (id: string) => RiderColorService.getColorForCrew(id);

function cell(options: ConquestTerritoryOptions): ConquestTerritory {
  return new ConquestTerritory('8c1fb46622dd1ff', { lat: 48.8566, lng: 2.3522 }, [], options);
}

const scores = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('territory colours', () => {
  // The two ties differ only in the stored strength. A stored 0 is kept, falls within the 0.5 lead
  // limit and paints the cell contested; with none stored the strength becomes 1, which is over
  // the limit, and without an owner the cell is neutral.
  test.each([
    ['nothing scored or stored, rider view', {}, false, 0x5094a3b8, 0x1e94a3b8],
    ['nothing scored or stored, crew view', {}, true, 0x5094a3b8, 0x1e94a3b8],
    ['one rider at strength 12', { userScores: scores({ a: 12 }) }, false, withAlpha(rider('a'), 212), withAlpha(rider('a'), 99)],
    ['one rider at strength 60 tops out', { userScores: scores({ a: 60 }) }, false, withAlpha(rider('a'), 255), withAlpha(rider('a'), 148)],
    ['a tie with a stored strength of 0', { userScores: scores({ a: 5, b: 5 }), strength: 0 }, false, 0xf5ff0055, 0x73ff0055],
    ['a tie with no stored strength and no owner', { userScores: scores({ a: 5, b: 5 }) }, false, 0x5094a3b8, 0x1e94a3b8],
    ['a narrow lead of 0.4', { userScores: scores({ a: 5, b: 4.6 }) }, false, 0xf5ff0055, 0x73ff0055],
    ['a lone crew at 0 with a stored strength of 0', { crewScores: scores({ c: 0 }), strength: 0 }, true, 0xffef4444, 0x7def4444],
    ['no scores and a stored rider owner', { ownerId: 'r' }, false, withAlpha(rider('r'), 200), withAlpha(rider('r'), 85)],
    ['no scores and a stored crew', { crewId: 'k' }, true, withAlpha(crew('k'), 200), withAlpha(crew('k'), 85)],
    ['a crew leader in the crew view', { crewScores: scores({ k: 3 }), userScores: scores({ a: 9 }) }, true, withAlpha(crew('k'), 202), withAlpha(crew('k'), 88)],
    ['the rider view ignores the crews', { crewScores: scores({ k: 3 }) }, false, 0x5094a3b8, 0x1e94a3b8],
  ] as [string, ConquestTerritoryOptions, boolean, number, number][])('%s', (_name, options, isCrewView, border, fill) => {
    const paint = getTerritoryPaint(cell(options), isCrewView);
    expect(argbOf(paint.border).toString(16)).toBe(border.toString(16));
    expect(argbOf(paint.fill).toString(16)).toBe(fill.toString(16));
  });
});
