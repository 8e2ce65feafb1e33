/*
 * Keeps one list of community posts in memory, filled from the device copy, a live store
 * subscription, one-off reads and the rider's own edits. Edits show in the list before the store
 * has answered; a later snapshot replaces the whole list, with the pending likes and unlikes laid
 * over it. Store reads and edits end in _changed, which tells the hub and rewrites the device
 * copy. Without a live backend, edits stay local.
 */
import { assertPathSegment, isValidPathSegment, makeId } from '../../core/ids';
import { CommunityPost } from '../../models/CommunityPost';
import { UserModel } from '../../models/UserModel';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { NotificationService } from '../NotificationService';
import { db, dropped, live, type CommunityHub } from './context';
import type { RiderDirectory } from './RiderDirectory';

const POSTS_KEY = 'cached_community_posts';
const FEED_RETRY_MS = 2000;

/** The community feed, live from the store and kept on the device, with likes that survive a late snapshot. */
export class CommunityFeed {
  private _posts: CommunityPost[] = [];
  /**
   * Rider ids by post id, for likes toggled here. toggleLike moves a rider between this map and
   * _pendingUnlikes, so for one post the same rider is not in both.
   */
  private _pendingLikes = new Map<string, Set<string>>();
  private _pendingUnlikes = new Map<string, Set<string>>();
  private _subscription: Unsubscribe | null = null;
  private _retry: number | null = null;

  constructor(
    private readonly hub: CommunityHub,
    private readonly directory: RiderDirectory,
  ) {
    void this._loadCachedPosts();
    // Starts without waiting for the cache load, so the first snapshot may come before or after
    // the cached posts.
    this._listen(true);
  }

  get posts(): readonly CommunityPost[] {
    return this._posts;
  }

  dispose(): void {
    this._subscription?.();
    clock.clearTimeout(this._retry);
  }

  /** The rider left: the likes still on their way are theirs no more. */
  endSession(): void {
    this._pendingLikes = new Map();
    this._pendingUnlikes = new Map();
  }

  private async _loadCachedPosts(): Promise<void> {
    try {
      const text = await device().keyValue.getString(POSTS_KEY);
      // The list may have been filled by a snapshot or a new post during the await; the older
      // cached posts then stay out.
      if (text === null || this._posts.length > 0) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const element of list) {
        try {
          if (element && typeof element === 'object' && !Array.isArray(element)) this._posts.push(CommunityPost.fromMap(element as Record<string, unknown>));
        } catch {
          // an unreadable post is skipped
        }
      }
      this.hub.notifyListeners();
    } catch (error) {
      dropped('loadCachedPosts', error);
    }
  }

  /**
   * Serialises the list as it stands at the call and does not make the caller wait; a failed write
   * ends in dropped and leaves the edit alone.
   */
  private _cachePostsLocally(): void {
    void (async () => {
      try {
        await device().keyValue.setString(POSTS_KEY, JSON.stringify(this._posts.map((p) => p.toMap())));
      } catch (error) {
        dropped('cachePostsLocally', error);
      }
    })();
  }

  /** Tells the listeners and keeps the feed on the device. */
  private _changed(): void {
    this.hub.notifyListeners();
    this._cachePostsLocally();
  }

  private _feedQuery(): Query {
    return query(collection(db(), 'community_posts'), orderBy('timestamp', 'desc'));
  }

  private _readPosts(snapshot: QuerySnapshot, applyPending: boolean): CommunityPost[] {
    const posts: CommunityPost[] = [];
    for (const found of snapshot.docs) {
      try {
        // The document's id is passed along with its data, as the pending maps and later writes
        // find the post by that id.
        let post = CommunityPost.fromMap(found.data(), found.id);
        if (applyPending) {
          const likes = [...post.likes];
          // With stored likes [u_ana], a pending like of u_bo gives [u_ana, u_bo], and a pending
          // unlike of u_ana then leaves [u_bo]. The includes check keeps a like that the store
          // already has from being listed twice.
          this._pendingLikes.get(post.id)?.forEach((uid) => likes.includes(uid) || likes.push(uid));
          const unlikes = this._pendingUnlikes.get(post.id);
          post = post.copyWith({ likes: unlikes ? likes.filter((uid) => !unlikes.has(uid)) : likes });
        }
        posts.push(post);
      } catch {
        // an unreadable post is left out
      }
    }
    return posts;
  }

  /**
   * A backend that is not live gets one more attempt after FEED_RETRY_MS; that attempt passes
   * false, so it schedules no further one.
   */
  private _listen(retry: boolean): void {
    if (!live()) {
      if (retry) this._retry = clock.setTimeout(() => this._listen(false), FEED_RETRY_MS);
      return;
    }
    // Ends an earlier subscription first, otherwise two of them would replace the list in turn.
    this._subscription?.();
    try {
      this._subscription = onSnapshot(
        this._feedQuery(),
        (snapshot) => {
          this._posts = this._readPosts(snapshot, true);
          this._changed();
        },
        () => {},
      );
    } catch (error) {
      dropped('listenToCommunityPosts', error);
    }
  }

  async refresh(): Promise<void> {
    if (!live()) return;
    try {
      const snapshot = await getDocs(this._feedQuery());
      // Unlike the live listener, this takes the likes exactly as the store returns them, without
      // the pending ones.
      this._posts = this._readPosts(snapshot, false);
      this._changed();
    } catch (error) {
      dropped('refreshPosts', error);
    }
  }

  /**
   * Answers from the list when the post is already held and reads the store only otherwise. An
   * invalid id, a backend that is not live, a missing post and a failed read all give null.
   */
  async fetchById(postId: string): Promise<CommunityPost | null> {
    const id = postId.trim();
    if (!isValidPathSegment(id)) return null;
    const held = this._posts.find((p) => p.id === id);
    if (held) return held;
    if (!live()) return null;
    try {
      const snapshot = await getDoc(doc(db(), 'community_posts', id));
      const data = snapshot.data();
      if (!data) return null;
      const post = CommunityPost.fromMap(data, snapshot.id);
      // Goes to the front whatever its timestamp; the next snapshot or refresh replaces the list
      // and its order.
      this._posts.unshift(post);
      this._changed();
      return post;
    } catch (error) {
      dropped('fetchPostById', error);
      return null;
    }
  }

  /** Shows the post at once; answers false, and takes it back from the feed and its device copy, when the store refuses or fails it. */
  async create(author: UserModel, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const post = new CommunityPost({
      id: makeId('post_', clock.now()),
      authorId: author.uid,
      authorName: author.fullName.trim() !== '' ? author.fullName : 'Cycler',
      authorUsername: author.formattedUsername,
      authorPhotoUrl: author.photoUrl,
      isAuthorAdmin: author.isAdmin,
      isAuthorSuperAdmin: author.isSuperAdmin,
      text: trimmed,
      timestamp: new Date(clock.now()),
    });
    this._posts.unshift(post);
    this._changed();
    // Without a live backend the post counts as created: it stays in the list and the device copy,
    // with no store write and no notification.
    if (!live()) return true;
    try {
      await setDoc(doc(db(), 'community_posts', post.id), post.toMap());
    } catch (error) {
      dropped('createPost', error);
      // Filters by id because a snapshot may have replaced the list during the await, which would
      // make a remembered position wrong.
      this._posts = this._posts.filter((p) => p.id !== post.id);
      this._changed();
      return false;
    }
    // Sent only once the store has taken the post, so nobody is told of a refused one, and not
    // awaited, so create answers without waiting for it.
    void NotificationService.instance.broadcastCommunityPostNotification({
      recipientIds: this.directory.users.map((u) => u.uid),
      postId: post.id,
      postText: trimmed,
      authorId: author.uid,
      authorName: author.fullName.trim() !== '' ? author.fullName : 'A Kalvor Rider',
    });
    return true;
  }

  async toggleLike(postId: string, uid: string): Promise<void> {
    const index = this._posts.findIndex((p) => p.id === postId);
    if (index < 0) return;
    const post = this._posts[index];
    const unlike = post.likes.includes(uid);
    // The rider's current like decides the direction. The id enters one pending map and leaves the
    // other before the write starts, so a snapshot arriving meanwhile still shows the latest
    // choice.
    const [into, outOf] = unlike ? [this._pendingUnlikes, this._pendingLikes] : [this._pendingLikes, this._pendingUnlikes];
    if (!into.has(postId)) into.set(postId, new Set());
    into.get(postId)?.add(uid);
    outOf.get(postId)?.delete(uid);
    this._posts[index] = post.copyWith({ likes: unlike ? post.likes.filter((id) => id !== uid) : [...post.likes, uid] });
    this._changed();
    if (!live()) return;
    try {
      // arrayUnion and arrayRemove change one rider's entry inside the store, so likes from two
      // devices are both kept; writing the whole array would let the later one overwrite the
      // earlier. Without merge, the post would be reduced to its likes.
      await setDoc(doc(db(), 'community_posts', assertPathSegment(postId)), { likes: unlike ? arrayRemove(uid) : arrayUnion(uid) }, { merge: true });
    } catch (error) {
      dropped('toggleLikePost', error);
    }
  }

  async delete(postId: string): Promise<void> {
    // The post leaves the list and the device copy before the store is asked, and a failed store
    // delete does not put it back here.
    this._posts = this._posts.filter((p) => p.id !== postId);
    this._changed();
    if (!live()) return;
    try {
      await deleteDoc(doc(db(), 'community_posts', assertPathSegment(postId)));
    } catch (error) {
      dropped('deletePost', error);
    }
  }
}
