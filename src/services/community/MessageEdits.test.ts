/*
 * Runs Ana's and Bo's devices against one shared store to check who may change a message, that
 * simultaneous reactions both survive, and that a refused write leaves no trace in memory or in
 * the store. The refusal cases share one body, fed by a table of changes and a table of refused
 * path prefixes. Order matters there: the message is sent while writes are allowed, then the
 * policy refuses them, then rules() lets the same change through.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { settle } from '../../test/serviceTesting';
import { ana, befriend, bo, refuseWrites, rules, stored, withCommunityDevices } from '../../test/communityDevices';
import { CommunityService } from '../CommunityService';

withCommunityDevices();

describe('a message’s edits and reactions', () => {
  beforeEach(befriend);

  test('only the author edits or deletes for everyone', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
    const id = ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].id;
    // Ana holds this message but did not send it, so the change is turned down before memory or
    // the store is touched.
    await ana.act((s) => s.editMessage(id, 'forged'));
    await ana.act((s) => s.deleteMessageForEveryone(id));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].text).toBe('hello');
    await bo.act((s) => s.editMessage(id, 'hello there'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0]).toMatchObject({ text: 'hello there', isEdited: true });
    await bo.act((s) => s.deleteMessageForEveryone(id));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0]).toMatchObject({ text: 'This message was deleted', isDeletedForEveryone: true });
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(0);
  });

  test('two riders reacting at once both keep their reaction', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
    const id = bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0].id;
    ana.use();
    // Left unawaited so both toggles are under way together; awaiting here would let Ana's
    // reaction land before Bo's begins.
    const first = ana.service.toggleMessageReaction('👍', id, 'u_ana');
    bo.use();
    const second = bo.service.toggleMessageReaction('👍', id, 'u_bo');
    await Promise.all([first, second]);
    await settle(10);
    // Each write adds one uid with arrayUnion instead of storing a whole list, so the later commit
    // keeps the earlier rider. Sorted because either may land first.
    expect([...((await stored(`direct_messages/${id}`))?.reactions as Record<string, string[]>)['👍']].sort()).toEqual(['u_ana', 'u_bo']);
    expect([...ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions['👍']].sort()).toEqual(['u_ana', 'u_bo']);
    await ana.act((s) => s.toggleMessageReaction('👍', id, 'u_ana'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions).toEqual({ '👍': ['u_bo'] });
    // Ana's device passes Bo's uid here, which actsForSelf turns down, so his reaction stays.
    await ana.act((s) => s.toggleMessageReaction('👍', id, 'u_bo'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions).toEqual({ '👍': ['u_bo'] });
  });
});

describe('a write the store refuses or fails', () => {
  // Puts the policy back even when a test fails between refusing writes and allowing them again.
  afterEach(() => setAccessPolicy(rules()));

  /** A message of Bo's, with every stored copy it has. */
  const conversations = {
    direct: async () => {
      await befriend();
      await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
      const id = bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0].id;
      // `held` looks the message up on each call because a change replaces the held object with a
      // new one.
      return { id, held: () => bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0], copies: [`direct_messages/${id}`, `chats/dm_u_ana_u_bo/messages/${id}`] };
    },
    group: async () => {
      const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
      await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
      await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
      await bo.act((s) => s.sendGroupMessage(bo.user, room.id, null, 'hello'));
      const id = bo.service.getGroupMessages(room.id)[0].id;
      return { id, held: () => bo.service.getGroupMessages(room.id)[0], copies: [`group_messages/${id}`] };
    },
  };
  const changes: [string, (s: CommunityService, id: string) => Promise<boolean>][] = [
    ['an edit', (s, id) => s.editMessage(id, 'hello there')],
    ['a deletion for everyone', (s, id) => s.deleteMessageForEveryone(id)],
    ['a deletion for the rider', (s, id) => s.deleteMessageForMe(id, 'u_bo')],
    ['a reaction', (s, id) => s.toggleMessageReaction('👍', id, 'u_bo')],
  ];
  // Direct messages appear twice because their two copies are written in one batch: refusing
  // either path must leave both unchanged.
  const refusals: [keyof typeof conversations, string][] = [
    ['direct', 'direct_messages/'],
    ['direct', 'chats/'],
    ['group', 'group_messages/'],
  ];

  test.each(refusals.flatMap(([kind, prefix]) => changes.map(([name, run]) => [name, kind, prefix, run] as const)))(
    '%s of a %s message refused under %s is taken back on the device and in every copy',
    async (_name, kind, prefix, run) => {
      const message = await conversations[kind]();
      const before = message.held();
      const copies = async () => Promise.all(message.copies.map((path) => stored(path)));
      const storedBefore = await copies();
      refuseWrites(prefix);
      expect(await bo.act((s) => run(s, message.id))).toBe(false);
      expect(message.held()).toEqual(before);
      expect(await copies()).toEqual(storedBefore);
      setAccessPolicy(rules());
      // Also proves the rollback was complete: a reaction left in memory would turn this toggle
      // into a removal, and the message would equal `before` again.
      expect(await bo.act((s) => run(s, message.id))).toBe(true);
      expect(message.held()).not.toEqual(before);
    },
  );

  test('a reaction whose removal was refused keeps showing when the message arrives again', async () => {
    const message = await conversations.direct();
    await bo.act((s) => s.toggleMessageReaction('👍', message.id, 'u_bo'));
    refuseWrites('direct_messages/');
    expect(await bo.act((s) => s.toggleMessageReaction('👍', message.id, 'u_bo'))).toBe(false);
    setAccessPolicy(rules());
    // Ana's reaction makes the message arrive on Bo's device again, where pending notes are laid
    // over it. If the refused removal were still noted, '👍' would be stripped and only '🔥' would
    // show.
    await ana.act((s) => s.toggleMessageReaction('🔥', message.id, 'u_ana'));
    expect(message.held().reactions).toEqual({ '👍': ['u_bo'], '🔥': ['u_ana'] });
  });
});
