/*
 * Checks the colour rules through the public wrapper: user colours, crew colours, strength ramps,
 * the contrast between two riders and CSS output. Expected values are literal colours, so a
 * changed hash, palette entry or order of matching shows up as a failed row. Several tests write
 * to the shared settings object to set up a developer or persona account, and a hook puts the
 * loaded values back after each test, which keeps the tests independent of their order.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { RiderColorService } from './RiderColorService';

const hex = RiderColorService.toHex;
/**
 * Holds the arrays by reference, so a test must assign a new array to a setting; pushing into the
 * existing one would change this copy too and survive the restore.
 */
const developerSettings = {
  developerUserId: settings.developerUserId,
  developerIds: settings.developerIds,
  developerNames: settings.developerNames,
  developerFullName: settings.developerFullName,
  developerEmails: settings.developerEmails,
  personaBravoAccountId: settings.personaBravoAccountId,
};

afterEach(() => {
  Object.assign(settings, developerSettings);
});

// Both rows with id "abc" expect the same colour: a Bravo name leaves the id's hash in charge,
// whereas ALPHA in a name does decide the colour.
describe('rider colour', () => {
  test.each([
    ['hashed id abc', 'abc', undefined, '#06B6D4'],
    ['blank id and name', '  ', '  ', '#F59E0B'],
    ['persona id', 'rider_bravo', undefined, '#10B981'],
    ['gamma anywhere in the id', 'xxGaMMa42', undefined, '#8B5CF6'],
    ['alpha in the name', 'u1', 'Team ALPHA', '#3B82F6'],
    ['bravo in the name alone is no persona', 'abc', 'Bravo Charlie', '#06B6D4'],
    ['delta in the id', 'rider_delta_2', undefined, '#F97316'],
  ])('%s', (_, id, name, expected) => {
    expect(hex(RiderColorService.getColorForUser(id, name))).toBe(expected);
  });

  test('an empty id hashes the lower-cased, trimmed name', () => {
    expect(RiderColorService.getColorForUser('', '  ABC ')).toEqual(RiderColorService.getColorForUser('abc'));
  });

  test('the id is trimmed before hashing', () => {
    expect(hex(RiderColorService.getColorForUser('  abc  '))).toBe('#06B6D4');
  });

  test('getColorHexForUser writes six upper-case digits without alpha', () => {
    expect(RiderColorService.getColorHexForUser('abc')).toBe('#06B6D4');
  });

  test.each([
    ['user id', { developerUserId: 'devUid' }, 'devUid', undefined],
    ['id or handle, any case', { developerIds: ['@kalvordev'] }, '@KalvorDev', undefined],
    ['name', { developerNames: ['kal vor'] }, 'x1', ' Kal Vor '],
    ['name beginning with the full name', { developerFullName: 'Kal Vor' }, 'x1', 'kal vor junior'],
    ['e-mail given as the name', { developerEmails: ['dev@kalvor.app'] }, 'x1', 'Dev@Kalvor.app'],
  ])('the developer identity matches by %s', (_, config, id, name) => {
    // Replaces just the row's own setting, so each row exercises one way of matching.
    Object.assign(settings, config);
    expect(hex(RiderColorService.getColorForUser(id, name))).toBe('#F43F5E');
  });

  // Id and name both contain "alpha", which alone would give #3B82F6, so rose here proves that the
  // developer check comes first.
  test('the developer identity wins over a persona word', () => {
    settings.developerUserId = 'dev_alpha';
    expect(hex(RiderColorService.getColorForUser('dev_alpha', 'alpha'))).toBe('#F43F5E');
  });

  // Every string starts with the empty string, so an unguarded prefix check on a blank full name
  // would match "abc".
  test('unset developer settings match nobody', () => {
    Object.assign(settings, { developerUserId: '', developerIds: [], developerNames: [], developerFullName: '', developerEmails: [] });
    expect(hex(RiderColorService.getColorForUser('', 'abc'))).not.toBe('#F43F5E');
  });

  // "Xy9Q" contains no persona word, so the green can come from the configured account id alone.
  test('persona Bravo by its configured account id', () => {
    settings.personaBravoAccountId = 'Xy9Q';
    expect(hex(RiderColorService.getColorForUser('Xy9Q'))).toBe('#10B981');
  });
});

describe('crew colour', () => {
  // Red is highest and blue lowest, so the hue is 60 * (217 - 42) / (234 - 42), about 55 degrees.
  test('crew abc takes the golden-angle hue of its hash', () => {
    expect(RiderColorService.getColorForCrew('abc')).toEqual({ red: 234, green: 217, blue: 42, alpha: 255 });
  });

  test.each(['', '   ', 'crew_main', 'kalvor_primary', ' crew_main '])('house crew %j', (crewId) => {
    expect(hex(RiderColorService.getColorForCrew(crewId))).toBe('#0284C7');
  });
});

describe('strength ramps', () => {
  const base = RiderColorService.getColorForUser('abc');

  // Strength is clamped to 1..50 and alpha grows linearly between. At 25.5 the ramp is half way,
  // (25.5 - 1) / 49 = 0.5, so the border gets 200 + 27.5, rounded to 228, and the fill 85 + 31.5,
  // rounded to 117.
  test.each([
    [0, 200, 85],
    [1, 200, 85],
    [25.5, 228, 117],
    [50, 255, 148],
    [500, 255, 148],
  ])('strength %d gives border alpha %d and fill alpha %d', (strength, border, fill) => {
    expect(RiderColorService.getTerritoryBorderColor(base, strength)).toEqual({ ...base, alpha: border });
    expect(RiderColorService.getTerritoryFillColor(base, strength)).toEqual({ ...base, alpha: fill });
  });

  test('contested colours', () => {
    expect(RiderColorService.getContestedBorderColor()).toEqual({ red: 255, green: 0, blue: 0x55, alpha: 245 });
    expect(RiderColorService.getContestedFillColor()).toEqual({ red: 255, green: 0, blue: 0x55, alpha: 115 });
  });
});

describe('contrasting pair', () => {
  // #3B82F6 sits at hue ~217 with lightness ~0.598; its opponent is hue 42 at the same saturation and lightness.
  const opponentOfBlue = { red: 246, green: 190, blue: 59, alpha: 255 };

  // Bravo's #10B981 has a hue near 160, about 57 degrees from Alpha's 217.
  test('a second rider whose hue lies within 85 degrees takes the opponent of the first', () => {
    expect(RiderColorService.getContrastingColorForPair('rider_alpha', 'rider_bravo')).toEqual(opponentOfBlue);
  });

  test('the same rider twice is drawn in the opponent colour', () => {
    expect(RiderColorService.getContrastingColorForPair('rider_alpha', 'rider_alpha')).toEqual(opponentOfBlue);
  });

  // Delta's hue is near 25: 192 degrees away one way round, 168 the other, and both exceed 85.
  test('distant hues keep the second rider colour', () => {
    expect(hex(RiderColorService.getContrastingColorForPair('rider_alpha', 'rider_delta'))).toBe('#F97316');
  });

  // Plain subtraction would give about 350 degrees and keep the rose. The expected colour has hue
  // 175 with roughly the saturation and lightness of the first rider's red.
  test('hue distance wraps around the wheel', () => {
    // #EF4444 (hue 0) and the developer rose #F43F5E (hue ~350) are 10 degrees apart across 0.
    settings.developerUserId = 'dev';
    expect(hex(RiderColorService.getContrastingColorForPair('rider_epsilon', 'dev'))).toBe('#43F0E1');
  });
});

describe('css', () => {
  // 51 / 255 is exactly 0.2.
  test('toCss writes the alpha as a fraction', () => {
    expect(RiderColorService.toCss({ red: 1, green: 2, blue: 3, alpha: 51 })).toBe('rgba(1, 2, 3, 0.2)');
  });
});
