/*
 * Exercises direct messages between Ana and Bo, who are made friends before each test, with extra
 * devices opened where an outsider is needed. The tests act on one device and then look at the
 * other device, the store and the keys kept on the device. They cover delivery, marking many
 * messages as read, clearing a chat and the order of chat partners.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MessageStatus } from '../../models/ChatMessage';
import { collection, doc, firestore, getDocs, query, setDoc, where, writeBatch } from '../../platform/backend/firestore';
import { settle } from '../../test/serviceTesting';
import { ana, asStore, backend, befriend, bo, count, Device, fakeDevice, rider, stored, withCommunityDevices } from '../../test/communityDevices';

withCommunityDevices();

describe('direct messages', () => {
  beforeEach(befriend);

  test('a message reaches the partner live, and only the two riders’ devices hold it', async () => {
    // Cy belongs to neither side of the conversation; the device is there to show that the message
    // does not reach a third rider.
    const cy = await new Device(backend.openTab(), rider('u_cy', 'Cy')).start();
    // The spaces around the receiver and the text are deliberate input: both must be trimmed
    // before the message is stored and matched.
    await bo.act((s) => s.sendDirectMessage(bo.user, ' u_ana ', null, '  hi @ana  '));
    const [message] = ana.service.getDirectMessagesWith('u_ana', 'u_bo');
    expect([message.text, message.status, message.isRead, message.mentions]).toEqual(['hi @ana', MessageStatus.sent, false, ['@ana']]);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(1);
    expect(cy.service.getDirectMessagesWith('u_bo', 'u_ana')).toEqual([]);
    const chatId = ana.service.getDirectChatRoomId('u_bo ', 'u_ana');
    expect(chatId).toBe('dm_u_ana_u_bo');
    expect(await stored(`chats/${chatId}/messages/${message.id}`)).toMatchObject({ text: 'hi @ana' });
    cy.service.dispose();
  });

  test('600 unread messages are all marked read, in batches', async () => {
    bo.use();
    const d = firestore();
    // Six batches of 100 messages, each message written in both places, make 200 writes per batch
    // and 600 messages in all.
    for (let chunk = 0; chunk < 6; chunk++) {
      const batch = writeBatch(d);
      for (let i = 0; i < 100; i++) {
        const id = `dm_${chunk}_${i}`;
        const map = { id, senderId: 'u_bo', receiverId: 'u_ana', text: `m${i}`, isDirectMessage: true, timestamp: '2026-06-01T05:00:00.000' };
        batch.set(doc(d, 'direct_messages', id), map);
        batch.set(doc(d, 'chats', 'dm_u_ana_u_bo', 'messages', id), map);
      }
      await batch.commit();
    }
    await settle(10);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(600);
    await ana.act((s) => s.markDirectChatAsRead('u_ana', 'u_bo'));
    const unread = await asStore(() => getDocs(query(collection(d, 'direct_messages'), where('isRead', '==', false))));
    expect(unread.size).toBe(0);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(0);
    expect(await fakeDevice.keyValue.getStringList('read_direct_message_ids_u_ana')).toHaveLength(600);
  });

  test('clearing a chat takes it away on both devices and from the store', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'one'));
    await ana.act((s) => s.sendDirectMessage(ana.user, 'u_bo', null, 'two'));
    // Only Ana clears, yet Bo's list must empty too, which happens through the removals his own
    // listeners receive.
    await ana.act((s) => s.clearDirectMessages('u_ana', 'u_bo'));
    expect(bo.service.getDirectMessagesWith('u_bo', 'u_ana')).toEqual([]);
    expect(await count('direct_messages')).toBe(0);
    expect(await count('chats', 'dm_u_ana_u_bo', 'messages')).toBe(0);
  });

  test('the chat partners: friends first, never the rider or a banned rider', async () => {
    const stranger = rider('u_zed', 'Zed');
    const z = await new Device(backend.openTab(), stranger).start();
    // One message is enough to make a rider who is not a friend a chat partner, listed after the
    // friends.
    await z.act((s) => s.sendDirectMessage(stranger, 'u_ana', null, 'yo'));
    expect(ana.service.getChatPartners('u_ana').map((u) => u.uid)).toEqual(['u_bo', 'u_zed']);
    // Merging adds the ban to Zed's stored profile without replacing the rest; settle then gives
    // the change time to reach Ana's directory.
    await asStore(() => setDoc(doc(firestore(), 'users', 'u_zed'), { isBanned: true }, { merge: true }));
    await settle(10);
    expect(ana.service.getChatPartners('u_ana').map((u) => u.uid)).toEqual(['u_bo']);
    z.service.dispose();
  });
});
