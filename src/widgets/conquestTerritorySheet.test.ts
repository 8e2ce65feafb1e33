/*
 * Checks the texts and numbers that `territorySheetModel` derives from a territory, the viewing
 * rider and the choice between rider and crew view. `cell` builds the territory from a plain score
 * table and `model` runs the derivation, so each test states only the scores that matter. The
 * clock is fixed before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ConquestTerritory, TerritoryHistoryEvent } from '../models/ConquestTerritory';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { RiderIdentityService } from '../services/RiderIdentityService';
import { ORIGIN, rider } from '../test/conquestTesting';
import { territorySheetModel } from './conquestTerritorySheet';

const ME = rider('me', 'Ada Lane');

beforeEach(() => setClock(new FakeClock(new Date(2026, 3, 15, 6, 30))));
afterEach(() => resetClock());

/**
 * Scores are keyed by rider id. 'me' gets the name Ada Lane, matching `ME`; another id such as 'b'
 * becomes "Rider B".
 */
function cell(scores: Record<string, number>, extra: ConstructorParameters<typeof ConquestTerritory>[3] = {}) {
  // `extra` is spread last, so it can add crew data or history and would also replace the score
  // and name maps.
  return new ConquestTerritory('8c1f1d489a9b5ff', ORIGIN, [], {
    userScores: new Map(Object.entries(scores)),
    userNames: new Map(Object.keys(scores).map((id) => [id, id === 'me' ? 'Ada Lane' : `Rider ${id.toUpperCase()}`])),
    ...extra,
  });
}

const model = (territory: ConquestTerritory, crewView = false, user = ME) => territorySheetModel(territory, user, crewView, RiderIdentityService.instance);

describe('the territory sheet', () => {
  test('a cell with no scores is a neutral sector to conquer', () => {
    const m = model(cell({}));
    // `toMatchObject` compares only the fields listed, so the model may carry more than these.
    expect(m).toMatchObject({
      badge: { text: 'NEUTRAL SECTOR' },
      subtitle: 'Unclaimed Sector · Ride through to establish ownership',
      leaderText: 'Neutral',
      strengthText: '+0.0 STR',
      yourPointsText: '--',
      contendersText: null,
      competitors: [],
      button: { text: 'CONQUER TERRITORY' },
    });
  });

  test('a tie at 4.0 is neutral with both rows and no leader', () => {
    const m = model(cell({ a: 4, b: 4 }));
    expect(m.badge.text).toBe('NEUTRAL SECTOR');
    // A shared top score marks nobody as leading, though both riders still count as contenders.
    expect(m.competitors.map((c) => c.leading)).toEqual([false, false]);
    expect(m.contendersText).toBe('2 Contenders');
  });

  test('a single scorer who is me: my territory to strengthen', () => {
    const m = model(cell({ me: 3 }));
    // Strings are compared exactly, so the trailing spaces in the badge and button texts are part
    // of the expectation.
    expect(m).toMatchObject({
      badge: { text: 'YOUR TERRITORY ' },
      subtitle: 'Controlled by you · +3.0 STR dominance',
      leaderText: 'You',
      yourPointsText: '3.0 pts',
      contendersText: '1 Contender',
      button: { text: 'STRENGTHEN TERRITORY ' },
    });
    expect(m.competitors[0]).toMatchObject({ isMe: true, leading: true });
  });

  test('leading 5.0 to 4.7 is a duel I do not own', () => {
    const m = model(cell({ me: 5, b: 4.7 }));
    // Leading is not enough for "YOUR TERRITORY": with a rival 0.3 behind, the cell counts as
    // contested, and the subtitle names the leader instead of saying "you".
    expect(m.badge.text).toBe('CONTESTED DUEL ');
    expect(m.subtitle).toBe('Controlled by Ada Lane · +0.3 STR');
    expect(m.button.text).toBe('CONTEST TERRITORY ');
    // The shares come from the total of 9.7: 5 / 9.7 is about 51.5%, shown as 52, which leaves 48
    // for the rival.
    expect(m.duel).toMatchObject({ leadText: '+0.3 pts lead', leaderPercent: 52, rivalPercent: 48 });
  });

  test('10 to 0.5 holds the share at 90%: weights 90 and 9', () => {
    // The true share would be 10 / 10.5, about 95%, but it is held at 90. The percentages add up
    // to 100; the weights, 90 and 9, do not.
    expect(model(cell({ a: 10, b: 0.5 })).duel).toMatchObject({ leaderWeight: 90, rivalWeight: 9, leaderPercent: 90, rivalPercent: 10 });
  });

  test('seven scorers: seven contenders, five rows', () => {
    const m = model(cell({ a: 7, b: 6, c: 5, d: 4, e: 3, f: 2, g: 1 }));
    // The count covers all seven scorers even though the list stops at five.
    expect(m.contendersText).toBe('7 Contenders');
    expect(m.competitors).toHaveLength(5);
  });

  test('the crew view always hosts a crew conquest; a held cell is a rival domain without a crew of my own', () => {
    // No rider scores here: in crew view the holder comes from the crew maps alone.
    const crewCell = cell({}, { crewScores: new Map([['crew_x', 6]]), crewNames: new Map([['crew_x', 'Night Owls']]) });
    const m = model(crewCell, true);
    expect(m).toMatchObject({ badge: { text: 'RIVAL CREW DOMAIN' }, subtitle: 'Held by Night Owls · +6.0 STR', button: { text: 'HOST CREW CONQUEST ', hostsCrewConquest: true }, standingsTitle: 'CREW STANDINGS' });
    // Same cell, but the viewer's `crewId` matches the holding crew, which turns the rival badge
    // into their own.
    expect(model(crewCell, true, rider('me', 'Ada', { crewId: 'crew_x' })).badge.text).toBe('YOUR CREW DOMAIN ');
  });

  test('the first two history entries, told by their actor', () => {
    const history = [
      TerritoryHistoryEvent.fromMap({ description: 'Rider captured the cell', actorName: 'Bela', timestamp: '2026-04-14T18:05:00.000' }),
      TerritoryHistoryEvent.fromMap({ description: 'Rider held on', actorName: 'Rider', timestamp: '2026-04-13T07:00:00.000' }),
      TerritoryHistoryEvent.fromMap({ description: 'third' }),
    ];
    // `toEqual` on two entries also proves the third is dropped. The leading "Rider" in a
    // description gives way to the actor's name, and an actor called just "Rider" is shown as
    // "Unknown rider".
    expect(model(cell({ a: 1 }, { history })).history).toEqual([
      { text: 'Bela captured the cell', time: 'Apr 14, 6:05 PM' },
      { text: 'Unknown rider held on', time: 'Apr 13, 7:00 AM' },
    ]);
  });
});
