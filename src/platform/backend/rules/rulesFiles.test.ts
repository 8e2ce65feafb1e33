/*
 * Checks the rule text that the shipped table generates, by looking for exact fragments in it
 * rather than by running the rules. The Firestore text is built once when the module loads, and
 * `statement` cuts a single operation's condition out of it for the tests to search. The realtime
 * text is parsed as JSON instead and walked key by key. Because the comparison is on text, a
 * change in how an expression is written, even of spacing or parentheses, fails a test although
 * the rule may mean the same.
 */
import { describe, expect, test } from 'vitest';
import { databaseRulesText, firestoreRulesText } from './rulesFiles';

const text = firestoreRulesText(['sam@kalvor.test']);

/** The condition of one `allow` statement under `match /{path}`. */
function statement(path: string, operation: string): string {
  // The search leans on the exact layout `firestoreRulesText` writes: four spaces before `match`,
  // six before `allow`, one operation to a line. Changing that indentation makes each lookup
  // throw.
  const lines = text.split('\n');
  const start = lines.indexOf(`    match /${path} {`);
  if (start < 0) throw new Error(`no match for ${path}`);
  // Stopping at the block's own closing line keeps an operation this path lacks from being
  // answered by the next path's statement. The returned condition still ends in its semicolon.
  for (let i = start + 1; i < lines.length && lines[i] !== '    }'; i++) {
    const prefix = `      allow ${operation}: if `;
    if (lines[i].startsWith(prefix)) return lines[i].slice(prefix.length);
  }
  throw new Error(`no ${operation} under ${path}`);
}

/**
 * `$(database)` is rule-language text, not a JavaScript placeholder, so it reaches the expected
 * fragments unchanged, as `documentField` and `documentExists` write it.
 */
const documents = '/databases/$(database)/documents';

describe('firestore.rules says what the embedded backend checks across a commit', () => {
  // Each row gives path, operation, a description used only in the title, and a fragment the
  // condition must contain; other conditions may stand around it. Two rows carry arithmetic. For
  // the raid distance, an hour after creation the right side is (3600000 + 60000) * 25 = 91500000,
  // so a distance up to about 25.4 passes. For the raid credit, a distance of 10.3 doubles to
  // 20.6, rounds to 21, and the score must rise by exactly 46.
  test.each([
    ['users/{uid}', 'update', 'a friendship gained with the accepted request it names', `getAfter(${documents}/friend_requests/$(request.resource.data.friendRequestId)).data.get('status', null) == 'accepted'`],
    ['users/{uid}', 'update', 'counters raised in the completion of the event they name', `getAfter(${documents}/events/$(request.resource.data.creditedEventId)).data.get('isCompleted', false) == true`],
    ['users/{uid}', 'update', 'the credited rider is listed by that event', `uid in get(${documents}/events/$(request.resource.data.creditedEventId)).data.get('attendees', [])`],
    ['events/{eventId}', 'create', 'a new event lists its organizer alone', 'request.resource.data.attendees == [request.auth.uid]'],
    ['events/{eventId}', 'update', 'a host lets in a rider who asked', `exists(${documents}/events/$(eventId)/requests/$(request.resource.data.attendees[request.resource.data.attendees.size() - 1]))`],
    ['events/{eventId}', 'update', 'a rider enters a race with the ticket the commit claims', `getAfter(${documents}/events/$(eventId)/tickets/$(request.resource.data.claimedTicketCode)).data.get('claimedBy', null) == request.auth.uid`],
    ['events/{eventId}', 'create', 'a new event names no crew', "request.resource.data.get('conquestRoomId', null) == null"],
    ['events/{eventId}', 'update', 'a raid’s conclusion stores a distance its time since its creation allows', "(request.resource.data.get('actualDistanceKm', 0) * 3600000) <= (((request.time.toMillis() - resource.data.get('createdAt', request.time).toMillis()) + 60000) * 25)"],
    ['group_rooms/{roomId}', 'create', 'a new room has its creator alone', 'request.resource.data.memberIds == [request.auth.uid]'],
    ['group_rooms/{roomId}', 'update', 'a member joins with the invitation accepted in the commit', `getAfter(${documents}/group_invites/$(request.resource.data.inviteId)).data.get('status', null) == 'accepted'`],
    ['group_rooms/{roomId}', 'update', 'an admin removes no super-admin', `get(${documents}/users/$(request.resource.data.removedMemberId)).data.get('email', '').trim().lower() in superAdminEmails()`],
    ['group_rooms/{roomId}', 'update', 'a member adds one rider', `[request.resource.data.memberIds[request.resource.data.memberIds.size() - 1]].toSet()`],
    ['group_rooms/{roomId}', 'update', 'a room typing mark under the caller', "request.resource.data.get('typing', {}).diff((resource == null ? {} : resource.data.get('typing', {}))).affectedKeys().hasOnly([request.auth.uid])"],
    ['chats/{chatId}', 'create', 'a chat typing mark under the caller', "affectedKeys().hasOnly([request.auth.uid])"],
    ['chats/{chatId}', 'get', 'the chat id names the caller', "chatId.matches(('dm_' + request.auth.uid + '_.+|dm_.+_' + request.auth.uid))"],
    ['crews/{crewId}', 'update', 'a raid credit scores twice its raid’s distance, rounded, plus 25', `(request.resource.data.get('totalScore', 0) - resource.data.get('totalScore', 0)) == (math.floor((getAfter(${documents}/events/$(request.resource.data.lastRaidEventId)).data.get('actualDistanceKm', 0) * 2) + 0.5) + 25)`],
    ['group_messages/{id}', 'update', 'a reaction changes the list of the emoji it names', "request.resource.data.get('reactions', {}).get(request.resource.data.get('reactionEmoji', null), []).toSet().difference(resource.data.get('reactions', {}).get(request.resource.data.get('reactionEmoji', null), []).toSet()) == [request.auth.uid].toSet()"],
    ['chats/{chatId}/messages/{id}', 'create', 'a message into the chat of its two riders', "chatId == ('dm_' + request.resource.data.senderId + '_' + request.resource.data.get('receiverId', ''))"],
  ])('%s %s: %s', (path, operation, _what, fragment) => {
    expect(statement(path, operation)).toContain(fragment);
  });

  // These operations must be stated wholly in the written rules. The marker searched for is the
  // wording `embeddedOnly` puts in its comment, so the two must change together; otherwise this
  // test would pass without checking anything.
  test.each([
    ['users/{uid}', 'update'],
    ['events/{eventId}', 'create'],
    ['events/{eventId}', 'update'],
    ['group_rooms/{roomId}', 'create'],
    ['group_rooms/{roomId}', 'update'],
    ['chats/{chatId}', 'create'],
    ['chats/{chatId}', 'update'],
    ['crews/{crewId}', 'update'],
    ['direct_messages/{id}', 'update'],
    ['chats/{chatId}/messages/{id}', 'update'],
    ['group_messages/{id}', 'update'],
  ])('%s %s leaves nothing to the embedded backend alone', (path, operation) => {
    // A path or operation that is absent makes `statement` throw, so a removed rule fails here
    // instead of passing for lack of the marker.
    expect(statement(path, operation)).not.toContain('checked by the embedded backend only');
  });
});

describe('firestore.rules reads a cell’s crew entries by the crew the write names', () => {
  const named = "request.resource.data.get('scoringCrewId', null)";
  // The stored side falls back to an empty map when there is no document yet, which lets create
  // and update share one text. On a create, the keys present in the new map therefore count as
  // changed.
  const changedUnder = (field: string) => `request.resource.data.get('${field}', {}).diff((resource == null ? {} : resource.data.get('${field}', {}))).affectedKeys().hasOnly([${named}])`;

  test.each(['create', 'update'])('a cell %s changes crewScores, crewNames and crewColors under that crew only, and its rise there', (operation) => {
    const condition = statement('conquest_territories/{cellId}', operation);
    for (const field of ['crewScores', 'crewNames', 'crewColors']) expect(condition).toContain(changedUnder(field));
    // A crew without a stored entry counts from 0, so its first score can be at most 3; one stored
    // at 4 can reach 7 in a single write.
    expect(condition).toContain(`(request.resource.data.get('crewScores', {})[${named}] - (resource == null ? {} : resource.data.get('crewScores', {})).get(${named}, 0)) <= 3`);
    // The crew key has to come from the `scoringCrewId` field of the write, not from turning the
    // set of changed keys into a list.
    expect(condition).not.toContain('toList');
  });
});

describe('database.rules.json reads what a ride room mirrors of its event', () => {
  type RuleNode = { [key: string]: RuleNode | string };
  // Parsing also proves the output is valid JSON. With no e-mails given, the super-admin test is
  // written as `false`, so the fragments below must come from the other grants in each rule.
  const root = (JSON.parse(databaseRulesText([])) as { rules: RuleNode }).rules;
  /** The `.read` or `.write` rule at a realtime path. */
  const rule = (path: string, operation: '.read' | '.write') => path.split('/').reduce<RuleNode>((node, key) => node[key] as RuleNode, root)[operation];
  // `root` is the database before the request, so the host must already be stored in the room; a
  // write cannot name its own host and pass by it.
  const host = "root.child('rooms').child($eventId).child('host').val() === auth.uid";
  const mirroredAdmin = "root.child('admins').child(auth.uid).val() === true";

  // Wildcards appear as `$eventId` and `$uid` because the generator turns `{name}` segments into
  // `$name` keys. Only the rule set at the exact node is read, although the realtime database also
  // applies grants from the nodes above it.
  test.each([
    ['the positions are read by the riders let in', 'rooms/$eventId/telemetry', '.read', "root.child('rooms').child($eventId).child('riders').child(auth.uid).val() === true"],
    ['the positions are read by the host', 'rooms/$eventId/telemetry', '.read', host],
    ['the requests are read by the host', 'rooms/$eventId/requests', '.read', host],
    ['a request is answered by the host', 'rooms/$eventId/requests/$uid', '.write', host],
    ['a request is answered by a mirrored admin', 'rooms/$eventId/requests/$uid', '.write', mirroredAdmin],
    ['riders are let in by the host', 'rooms/$eventId/riders/$uid', '.write', host],
  ] as const)('%s', (_what, path, operation, fragment) => {
    expect(rule(path, operation)).toContain(fragment);
  });
});
