/*
 * Checks the ticket helpers: splitting tickets by claim, joining codes for copying, wording the
 * claimant line and tidying a typed code before lookup.
 */
import { expect, test } from 'vitest';
import { RaceTicketModel } from '../../models/RaceTicketModel';
import { claimedByLine, codesText, splitTickets, typedCode } from './raceTickets';

const ticket = (code: string, fields: Record<string, unknown> = {}) => RaceTicketModel.fromMap({ code, ...fields }, code);

test('tickets split by claim in the order delivered; a claim without a claimant counts as unclaimed', () => {
  // The third ticket has the status "claimed" but no `claimedBy`, so it lands among the unclaimed
  // ones, between its neighbours as delivered.
  const list = [ticket('RACE-AAAA-2222'), ticket('RACE-BBBB-3333', { status: 'claimed', claimedBy: 'u1' }), ticket('RACE-CCCC-4444', { status: 'claimed' }), ticket('RACE-DDDD-5555')];
  const { unclaimed, claimed } = splitTickets(list);
  expect(codesText(unclaimed)).toBe('RACE-AAAA-2222\nRACE-CCCC-4444\nRACE-DDDD-5555');
  expect(claimed.map((t) => t.code)).toEqual(['RACE-BBBB-3333']);
});

test.each([
  ['@ana', 'Claimed by @ana'],
  ['bo', 'Claimed by @bo'],
  [null, 'Claimed by @rider'],
  ['', 'Claimed by @rider'],
])('a claimant stored as %s shows "%s"', (claimedUsername, line) => {
  // Null and an empty name both fall back to "rider", and a stored "@" is not doubled.
  expect(claimedByLine({ claimedUsername })).toBe(line);
});

test.each([
  [' race-abcd-efgh ', 'RACE-ABCD-EFGH'],
  ['   ', null],
  ['', null],
])('"%s" is looked up as %s', (text, code) => {
  expect(typedCode(text)).toBe(code);
});
