/*
 * Pins the pure rules behind the admin panel: merging riders, searching them, recognising the
 * protected account and ordering applications. The rules are called directly with small literal
 * documents, without rendering. The one shared state is the `settings` object, which a test
 * changes and a hook restores.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../../config/settings';
import { UserModel } from '../../models/UserModel';
import { isProtectedAccount, leaderApplications, matchesRiderQuery, panelRiders, riderQuery } from './adminPanelRules';

/**
 * Read once at load, before a test overwrites the setting, so the hook below can put the
 * configured value back.
 */
const saved = settings.protectedAccountEmail;
afterEach(() => {
  settings.protectedAccountEmail = saved;
});

describe('admin panel riders', () => {
  test('a rider twice in the snapshot is listed once, in the first place with the last data; an empty snapshot falls back', () => {
    const riders = panelRiders(
      [
        { id: 'a', data: { fullName: 'Ana old' } },
        { id: 'b', data: { fullName: 'Bo' } },
        { id: 'a', data: { fullName: 'Ana new' } },
      ],
      [],
    );
    // Id `a` keeps its first place but takes the data of its third-row repeat, hence "Ana new"
    // before "Bo".
    expect(riders.map((r) => r.fullName)).toEqual(['Ana new', 'Bo']);
    const fallback = [UserModel.fromMap({ fullName: 'Cy' }, 'c')];
    expect(panelRiders([], fallback).map((r) => r.uid)).toEqual(['c']);
    expect(panelRiders(null, fallback).map((r) => r.uid)).toEqual(['c']);
  });

  test.each([
    ['@dawn', true],
    ['  DAWN ', true],
    ['dawn@x.io', false],
    ['sam', true],
    ['zed', false],
    ['', true],
  ])('the query %j finds the rider @dawn (Sam Dawn): %s', (typed, found) => {
    const rider = UserModel.fromMap({ fullName: 'Sam Dawn', username: 'dawn', email: 'sam@x.io' }, 'u');
    expect(matchesRiderQuery(rider, riderQuery(typed))).toBe(found);
  });

  test('the protected account is known by its e-mail, whatever its case', () => {
    settings.protectedAccountEmail = 'Keep@Kalvor.app';
    expect(isProtectedAccount(UserModel.fromMap({ email: 'keep@kalvor.app' }, 'k'))).toBe(true);
    expect(isProtectedAccount(UserModel.fromMap({ email: 'other@kalvor.app' }, 'o'))).toBe(false);
    // With no address configured nobody is protected, not even a rider whose own e-mail is empty
    // and would compare equal.
    settings.protectedAccountEmail = '';
    expect(isProtectedAccount(UserModel.fromMap({ email: '' }, 'e'))).toBe(false);
  });

  test('applications default their fields and come newest first', () => {
    const list = leaderApplications([
      { id: 'old', data: { name: 'Old', createdAt: '2026-01-01' } },
      { id: 'none', data: {} },
      { id: 'new', data: { name: 'New', createdAt: '2026-05-01', status: 'approved' } },
    ]);
    // The entry without `createdAt` lands last, and the two dates compare correctly as text
    // because they are written year first.
    expect(list.map((a) => [a.id, a.name, a.status])).toEqual([
      ['new', 'New', 'approved'],
      ['old', 'Old', 'pending'],
      ['none', 'Applicant', 'pending'],
    ]);
  });
});
