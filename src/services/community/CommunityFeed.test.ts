/*
 * Runs the community feed on the fake devices of two riders, Ana and Bo, over one shared store,
 * and checks what the riders, the store and the device cache hold afterwards. One group follows a
 * post and its likes across both devices; the other makes the store refuse the post and expects it
 * to be undone.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { collection, firestore, getDocs } from '../../platform/backend/firestore';
import { setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { settle } from '../../test/serviceTesting';
import { ana, asStore, bo, count, fakeDevice, refuseWrites, rules, withCommunityDevices } from '../../test/communityDevices';

withCommunityDevices();

describe('posts', () => {
  test('a post reaches the other rider with a notification; likes from two devices are both kept', async () => {
    await ana.act((s) => s.createPost(ana.user, '  Sunrise loop done  '));
    const [post] = bo.service.communityPosts;
    expect([post.text, post.authorName, post.authorUsername]).toEqual(['Sunrise loop done', 'Ana', '@u_ana']);
    ana.use();
    // Both likes start before either is awaited, so neither device has seen the other's like; the
    // two writes must merge in the store instead of replacing each other.
    const first = ana.service.toggleLikePost(post.id, 'u_ana');
    bo.use();
    const second = bo.service.toggleLikePost(post.id, 'u_bo');
    await Promise.all([first, second]);
    await settle(10);
    expect([...(ana.service.communityPosts[0].likes)].sort()).toEqual(['u_ana', 'u_bo']);
    const feed = await asStore(() => getDocs(collection(firestore(), 'users', 'u_bo', 'notifications')));
    expect(feed.docs.map((d) => d.data().actionPayload)).toEqual([{ postId: post.id }]);
    expect(await fakeDevice.keyValue.getString('cached_community_posts')).toContain('Sunrise loop done');
  });
});

describe('a write the store refuses or fails', () => {
  // Puts the ordinary rules back, as a refusal left in place would also reach the tests that
  // follow.
  afterEach(() => setAccessPolicy(rules()));

  test('a post leaves the feed and the device’s copy of it, and nobody is told', async () => {
    refuseWrites('community_posts/');
    expect(await ana.act((s) => s.createPost(ana.user, 'Sunrise loop done'))).toBe(false);
    expect(ana.service.communityPosts).toEqual([]);
    expect(await fakeDevice.keyValue.getString('cached_community_posts')).not.toContain('Sunrise loop done');
    expect(await count('users', 'u_bo', 'notifications')).toBe(0);
  });
});
