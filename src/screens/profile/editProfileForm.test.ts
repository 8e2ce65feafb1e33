/*
 * Checks how the profile form is filled from a rider and how a filled form becomes either an
 * updated rider or a set of refusals. Most cases start from initialForm and override one or two
 * fields, so the outcome depends on those fields alone. The last group covers the country list,
 * its search, and storing a picked nationality.
 */
import { describe, expect, test } from 'vitest';
import { countryNationalities, searchCountries } from '../../core/constants/nationalityData';
import { UserModel } from '../../models/UserModel';
import { HEIGHT_REFUSED, WEIGHT_REFUSED, checkForm, initialForm } from './editProfileForm';

/**
 * `extra` is spread last and so overrides the defaults. The height of 172.6 is not whole, which
 * makes the form's rounding to "173" visible.
 */
const rider = (extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ uid: 'u1', email: 'a@x.io', fullName: 'Ana', username: '@ana', birthYear: 1990, gender: 'Female', heightCm: 172.6, weightKg: 64, ...extra });

describe('the form opens from the rider', () => {
  test('whole figures, the handle without "@", an empty gender as "Prefer not to say"', () => {
    expect(initialForm(rider({ gender: '' }))).toMatchObject({ height: '173', weight: '64', username: 'ana', gender: 'Prefer not to say' });
    // Zero stands for no figure and opens as an empty field; the text "0" would be refused on
    // saving, as the table below shows.
    expect(initialForm(rider({ heightCm: 0 })).height).toBe('');
  });
});

describe('saving checks the figures', () => {
  // With empty fields the result keeps 172.6 exactly, not the 173 that the form displayed when it
  // opened.
  test.each([
    ['empty keeps the stored values', '', '', { heightCm: 172.6, weightKg: 64 }],
    ['in range', '180.5', '70', { heightCm: 180.5, weightKg: 70 }],
  ])('%s', (_name, height, weight, expected) => {
    const result = checkForm(rider(), { ...initialForm(rider()), height, weight });
    // The `in` check narrows the union. If the form was refused, the expression is false and the
    // comparison fails.
    expect('user' in result && { heightCm: result.user.heightCm, weightKg: result.user.weightKg }).toEqual(expected);
  });

  // Height runs from 80 to 250 and weight from 30 to 250, so 29 is one short. Comparing the whole
  // result also proves that no user is returned and that the field in range gets no message.
  test.each([
    ['0', '64', { height: HEIGHT_REFUSED }],
    ['300', '64', { height: HEIGHT_REFUSED }],
    ['12abc', '64', { height: HEIGHT_REFUSED }],
    ['170', '29', { weight: WEIGHT_REFUSED }],
    ['170', 'Infinity', { weight: WEIGHT_REFUSED }],
  ])('height %s, weight %s is refused', (height, weight, errors) => {
    expect(checkForm(rider(), { ...initialForm(rider()), height, weight })).toEqual({ errors });
  });
});

describe('a first handle', () => {
  // An empty stored username is what makes checkForm look at the handle field at all.
  const newcomer = rider({ username: '' });
  test.each([
    ['ab', { errors: { handle: 'Username must be at least 3 characters.' } }],
    ['ab!', { errors: { handle: 'Only letters, numbers, underscores, and dots allowed.' } }],
  ])('"%s" is refused by its format', (handle, expected) => {
    expect(checkForm(newcomer, { ...initialForm(newcomer), username: handle })).toEqual(expected);
  });

  test('a good one is stored with one "@" and named for the uniqueness check; a held handle never changes', () => {
    const result = checkForm(newcomer, { ...initialForm(newcomer), username: '@dawn.rider' });
    expect('user' in result && [result.user.username, result.newHandle]).toEqual(['@dawn.rider', 'dawn.rider']);
    const held = checkForm(rider(), { ...initialForm(rider()), username: 'other' });
    expect('user' in held && [held.user.username, held.newHandle]).toEqual(['@ana', null]);
  });
});

describe('nationalities', () => {
  test('94 countries, each flag the regional indicators of its code, India shown as "India 🇮🇳"', () => {
    expect(countryNationalities).toHaveLength(94);
    for (const c of countryNationalities) {
      expect([...c.flag].map((ch) => String.fromCharCode(ch.codePointAt(0)! - 0x1f1e6 + 65)).join('')).toBe(c.isoCode);
    }
    expect(countryNationalities.find((c) => c.isoCode === 'IN')!.displayName).toBe('India 🇮🇳');
  });

  test.each([
    ['ind', ['India', 'Indonesia']],
    ['🇮🇳', ['India']],
    ['  INDIA ', ['India']],
    ['atlantis', []],
  ])('the search %j', (query, names) => {
    expect(searchCountries(query).map((c) => c.name)).toEqual(names);
  });

  test('picking India stores "India 🇮🇳"', () => {
    const result = checkForm(rider(), { ...initialForm(rider()), nationality: 'India 🇮🇳' });
    expect('user' in result && result.user.nationality).toBe('India 🇮🇳');
  });
});
