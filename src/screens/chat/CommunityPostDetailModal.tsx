/*
 * Shows one community post in a bottom sheet and lets the rider like it or open its author's
 * profile. The show method opens the sheet, which fetches the post by id once it is mounted and
 * draws a spinner until the answer comes, then either the post or a notice that it is not
 * available. The fetched post mainly supplies the identity: while the service's own list holds a
 * post with the same id, that copy is drawn, so a changed like count shows up without a second
 * fetch. Likes go straight to the service, and the redraw follows from watching its version.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useState } from 'react';
import { showSheet } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { CommunityPost } from '../../models/CommunityPost';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { AMBER, withAlpha } from '../../theme/colors';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useAppTheme } from '../../theme/KalvorThemeScope';
import { NetworkImage } from '../../widgets/chat/NetworkImage';
import { KalvorAdaptiveSheet } from '../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { RiderProfileModal } from '../profile/RiderProfileModal';
import { placeholderRider } from '../tabs/community/communityTabModel';
import { textForm } from '../../core/text';
import { Icon } from '../../widgets/icons/Icon';
import './CommunityPostDetailModal.css';
import { initialOf } from '../../core/text';

const GOLD = '#FFD700';
const SKY = '#38BDF8';

const readVersion = (s: CommunityService) => s.version;
const readRider = (s: AuthService) => s.currentUser;
const readThemeMode = (s: AuthService) => s.themeMode;

/** The post time as the sheet shows it: "6:05 AM • Dec 16, 2026". */
export function postDetailTime(time: Date): string {
  // The locale is fixed, so month names and AM/PM stay English whatever the device language.
  // date-fns throws a RangeError on an invalid date, so the caller must pass a real one.
  return format(time, 'h:mm a • MMM d, yyyy', { locale: enUS });
}

/** The rank card's two lines, with their defaults. */
export function rankCardLines(card: Readonly<Record<string, unknown>>): [string, string] {
  return [textForm(card.title, 'Radiviz Leaderboard Rank'), textForm(card.subtitle, 'Speed & Distance Placement')];
}

/**
 * Loading and a finished fetch without a post are kept apart on purpose: the first draws the
 * spinner, while done with a null post draws the "Post not available" notice.
 */
type Loaded = { state: 'loading' } | { state: 'done'; post: CommunityPost | null };

function PostDetailSheet({ postId, close }: { postId: string; close: () => void }) {
  // The returned version is not used. The watch is here to render the sheet again when the service
  // changes, which repeats the lookup in communityPosts below.
  useWatch(CommunityService, readVersion);
  const rider = useWatch(AuthService, readRider);
  const themeMode = useWatch(AuthService, readThemeMode);
  const service = useRead(CommunityService);
  const theme = useAppTheme();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let mounted = true;
    // The mounted test comes before the state update, so an answer that arrives after the cleanup
    // is dropped.
    void service.fetchPostById(postId).then((post) => mounted && setLoaded({ state: 'done', post }));
    return () => {
      // This runs when the sheet closes and also when postId or the service changes, so a slow
      // answer for an earlier id can't replace the post of a later one.
      mounted = false;
    };
  }, [service, postId]);

  // Light wins if either source asks for it: the rider's own mode or the app theme's brightness.
  // With a dark rider mode and a light app theme the light palette is used; the dark one needs
  // both to be something other than light.
  const palette = themeMode === KalvorThemeMode.light || theme.brightness === 'light' ? KalvorModalStyle.light : KalvorModalStyle.dark;
  // The service's copy is preferred over the fetched one, because the fetched object is a snapshot
  // from when the sheet opened. The snapshot remains the fallback for a post that the list does
  // not hold, such as an older one. The result is null while loading and when nothing was found;
  // the markup tests for loading first, so null there means missing.
  const held = loaded.state === 'done' && loaded.post ? (service.communityPosts.find((p) => p.id === loaded.post?.id) ?? loaded.post) : null;

  return (
    <KalvorAdaptiveSheet radius={32} style={palette}>
      <div className="kv-post-detail" data-testid="post-detail" style={palette.variables}>
        <div className="kv-post-detail__handle" />
        <div className="kv-post-detail__header">
          <span className="kv-post-detail__badge">
            <Icon name="megaphone" size={20} color={SKY} />
          </span>
          <div className="kv-post-detail__titles">
            <div className="kv-post-detail__title">COMMUNITY UPDATE 📢</div>
            <div className="kv-post-detail__subtitle">Kalvor Rider Broadcast</div>
          </div>
          <button type="button" className="kv-post-detail__close" aria-label="Close" onClick={close}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <div className="kv-post-detail__divider" />
        {loaded.state === 'loading' ? (
          <div className="kv-post-detail__centre">
            <span className="kv-post-detail__ring" role="progressbar" />
          </div>
        ) : !held ? (
          <div className="kv-post-detail__centre kv-post-detail__centre--missing">
            <Icon name="article" size={40} />
            <strong>Post not available</strong>
            This update may have expired or been removed.
          </div>
        ) : (
          <PostBody post={held} likedBy={rider?.uid ?? null} service={service} />
        )}
      </div>
    </KalvorAdaptiveSheet>
  );
}

function PostBody({ post, likedBy, service }: { post: CommunityPost; likedBy: string | null; service: CommunityService }) {
  // With nobody signed in likedBy is null, so the heart is drawn empty and the like button's
  // handler does nothing.
  const liked = likedBy !== null && post.likes.includes(likedBy);
  const openAuthor = () => {
    // An author who is not in allUsers still gets a profile: a placeholder is built from the id,
    // name and username stored on the post itself.
    const author = service.allUsers.find((u) => u.uid === post.authorId) ?? placeholderRider(post.authorId, post.authorName, post.authorUsername);
    void RiderProfileModal.show(author);
  };
  // The two empty strings are never drawn, because the card's markup sits behind the same rankCard
  // test.
  const [title, subtitle] = post.rankCard ? rankCardLines(post.rankCard) : ['', ''];
  return (
    <div className="kv-post-detail__body">
      <button type="button" className="kv-post-detail__author" onClick={openAuthor}>
        <span className="kv-post-detail__avatar" data-role={post.isAuthorSuperAdmin ? 'superAdmin' : post.isAuthorAdmin ? 'admin' : undefined}>
          {initialOf(post.authorName, 'R')}
        </span>
        <span className="kv-post-detail__who">
          <span className="kv-post-detail__name-line">
            <span className="kv-post-detail__name">{post.authorName}</span>
            {(post.isAuthorSuperAdmin || post.isAuthorAdmin) && <Icon name="verified" size={16} color={post.isAuthorSuperAdmin ? GOLD : SKY} />}
          </span>
          <span className="kv-post-detail__when">
            {`${post.authorUsername} • ${postDetailTime(post.timestamp)}`}
          </span>
        </span>
        <Icon name="chevronRight" size={20} className="kv-post-detail__chevron" />
      </button>
      <p className="kv-post-detail__text">{post.text}</p>
      {post.rankCard && (
        <LiquidGlassContainer radius={16} padding={{ left: 14, right: 14, top: 14, bottom: 14 }}>
          <div className="kv-post-detail__rank">
            <span className="kv-post-detail__trophy">
              <Icon name="trophy" size={20} color={AMBER} />
            </span>
            <span>
              <strong>{title}</strong>
              <span className="kv-post-detail__rank-sub">{subtitle}</span>
            </span>
          </div>
        </LiquidGlassContainer>
      )}
      {post.imageUrl && <NetworkImage url={post.imageUrl} radius={18} />}
      <div className="kv-post-detail__actions">
        <button
          type="button"
          className="kv-post-detail__chip"
          aria-pressed={liked}
          data-testid="post-detail-like"
          onClick={() => likedBy !== null && void service.toggleLikePost(post.id, likedBy)}
        >
          <Icon name="heart" filled={liked} size={18} />
          <span className="kv-post-detail__count">{post.likes.length}</span>
        </button>
        <span className="kv-post-detail__chip">
          <Icon name="share" size={16} />
          Share
        </span>
      </div>
    </div>
  );
}

export const CommunityPostDetailModal = {
  /** Opens the post found by its id; resolves when the sheet closes. */
  async show(postId: string): Promise<void> {
    // Awaiting the sheet is what makes show resolve on closing rather than on opening. The sheet's
    // close is wrapped so that it is called without arguments; otherwise the button's click event
    // would be handed to it as a value.
    await showSheet((close) => <PostDetailSheet postId={postId} close={() => close()} />, {
      barrierColor: withAlpha('#000000', 200),
      heightFactor: 0.85,
    });
  },
};
