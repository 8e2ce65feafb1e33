/*
 * Draws the items of the community feed: the banner for waiting friend requests, the post card and
 * the rank card a post may carry. The post card works out the rider's relation to the author on
 * each render, and that decides which buttons appear. Its actions go to the community service and
 * answer with a snack bar, while the card itself keeps no state, so changes show when the parent
 * renders it again. Wording, rank styles and the reading of rank data come from the tab's model
 * module.
 */
import type { CSSProperties } from 'react';
import { showSnackBar } from '../../../navigation';
import type { CommunityPost } from '../../../models/CommunityPost';
import { FriendRequestStatus } from '../../../models/FriendRequest';
import type { UserModel } from '../../../models/UserModel';
import { device } from '../../../platform/device';
import type { CommunityService } from '../../../services/CommunityService';
import { AMBER, withAlpha } from '../../../theme/colors';
import { BouncingHeart } from '../../../widgets/interactive/BouncingHeart';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import {
  canDeletePost,
  durationText,
  friendRequestAnswer,
  isCrownedPost,
  placeholderRider,
  postTimeText,
  rankStyle,
  readRankCard,
  timeframeLabel,
} from './communityTabModel';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import './communityCards.css';
import { initialOf } from '../../../core/text';

const GOLD = '#FFD700';
const SKY = '#38BDF8';
const RED_ACCENT = '#FF5252';
const GREEN = '#10B981';

/** The first feed item while requests wait: a tap leads to "Chats & Groups". */
export function RequestsBanner({ count, onOpen }: { count: number; onOpen: () => void }) {
  // The count is printed as given, with no special case for 0, so the caller decides when the
  // banner belongs in the feed.
  return (
    <div className="kv-req-banner-slot">
      <LiquidGlassContainer
        radius={16}
        glow
        padding={{ left: 14, right: 14, top: 12, bottom: 12 }}
        onTap={() => {
          // Not awaited, so opening the requests never waits for the vibration.
          void device().haptics.medium();
          onOpen();
        }}
      >
        <div className="kv-req-banner" data-testid="requests-banner">
          <span className="kv-req-banner__icon">
            <Icon name="personAdd" size={20} color={AMBER} />
          </span>
          <span className="kv-req-banner__text">
            <span className="kv-req-banner__title">{`Incoming Friend Requests (${count}) `}</span>
            <span className="kv-small-sub">Tap to review and accept requests in Chats & Groups</span>
          </span>
          <Icon name="arrowForward" size={18} color={AMBER} />
        </div>
      </LiquidGlassContainer>
    </div>
  );
}

export interface FeedPostCardProps {
  post: CommunityPost;
  rider: UserModel | null;
  /**
   * Handed in separately from the post: it fills the heart, while the number beside it is the
   * length of `post.likes`.
   */
  liked: boolean;
  service: CommunityService;
  /** The directory's record of the author, when it holds one. */
  cachedAuthor: UserModel | undefined;
}

export function FeedPostCard({ post, rider, liked, service, cachedAuthor }: FeedPostCardProps) {
  // Takes precedence over the admin flag wherever a colour is chosen, so a crowned post by an
  // admin is gold in both the avatar and the badge.
  const crowned = isCrownedPost(post);
  const adminAuthor = post.isAuthorAdmin;
  // False without a rider, so a signed-out view never counts a post as its own.
  const own = rider !== null && rider.uid === post.authorId;
  // Any one of three sources is enough: the service's friendship check, the list on the rider's
  // own record, or the service's list of friends. They are tried in that order and stop at the
  // first match, so a friendship known to just one of them still hides the add button.
  const friend =
    rider !== null &&
    (service.areFriends(rider.uid, post.authorId) ||
      rider.friends.includes(post.authorId) ||
      service.getFriends(rider.uid).some((u) => u.uid === post.authorId));
  // Null without a rider; otherwise whatever the service reports for this rider and author.
  const status = rider ? service.getFriendRequestStatus(rider.uid, post.authorId) : null;
  // Only a pending request hides the button for someone who is neither the author nor a friend.
  // For rider "a" and author "b" with no friendship, a null status shows it and `pending` hides
  // it. Any other status leaves it visible, so a new request can be made.
  const showAdd = !own && !friend && status !== FriendRequestStatus.pending;
  const showDelete = canDeletePost(post, rider);
  // Crowned comes first, then admin, then the orange used for everyone else.
  const avatarColor = crowned ? GOLD : adminAuthor ? SKY : '#F97316';

  const add = async () => {
    if (!rider) return;
    const author = cachedAuthor ?? placeholderRider(post.authorId, post.authorName, post.authorUsername);
    // Awaited because the wording of the answer depends on the result.
    const sent = await service.sendFriendRequest(rider, author);
    void showSnackBar(friendRequestAnswer(sent, post.authorName, `Friend request sent to ${post.authorName}.`));
  };

  // Acts at once, with no confirmation dialog. The card is not hidden here; it leaves the feed
  // when the parent no longer passes this post.
  const remove = () => {
    void service.deletePost(post.id);
    void showSnackBar('Post deleted.', { backgroundColor: RED_ACCENT, durationMs: 4000 });
  };

  // Pinned posts get the glow as well as the announcement line. The heart receives a tap handler
  // only when there is a rider, since a like is recorded under the rider's uid.
  return (
    <LiquidGlassContainer radius={16} padding={{ left: 16, right: 16, top: 16, bottom: 16 }} glow={post.isPinned}>
      <article className="kv-post" data-testid="feed-post" data-post-id={post.id}>
        {post.isPinned && (
          <div className="kv-post__pinned">
            <Icon name="pushPin" size={14} color={AMBER} />
            PINNED ANNOUNCEMENT
          </div>
        )}
        <div className="kv-post__author">
          <span className="kv-avatar kv-avatar--post" style={{ background: avatarColor }}>
            {initialOf(post.authorName, 'R')}
          </span>
          <div className="kv-post__who">
            <div className="kv-post__name-line">
              <span className="kv-post__name">{post.authorName}</span>
              {(crowned || adminAuthor) && <Icon name="verified" size={15} color={crowned ? GOLD : SKY} />}
              {showAdd && (
                <button type="button" className="kv-chip kv-chip--amber" onClick={() => void add()}>
                  <Icon name="personAdd" size={13} color={AMBER} />+ Add
                </button>
              )}
            </div>
            <div className="kv-small-sub kv-ellipsis">{`${post.authorUsername} • ${postTimeText(post.timestamp)}`}</div>
          </div>
          {showDelete && (
            <button type="button" className="kv-icon-button" title="Delete Post" aria-label="Delete Post" onClick={remove}>
              <Icon name="bin" size={20} color={RED_ACCENT} />
            </button>
          )}
        </div>
        <p className="kv-post__text">{post.text}</p>
        {post.rankCard && <DigitalRankCard card={post.rankCard} />}
        <div className="kv-post__likes">
          <BouncingHeart isLiked={liked} count={post.likes.length} onTap={rider ? () => void service.toggleLikePost(post.id, rider.uid) : undefined} />
        </div>
      </article>
    </LiquidGlassContainer>
  );
}

/**
 * Expects `value` with its unit already attached; the colour applies to the icon only.
 */
function RankCardStat({ label, value, icon, color }: { label: string; value: string; icon: IconName; color: string }) {
  return (
    <div className="kv-rank-card__stat">
      <span className="kv-rank-card__stat-label">
        <Icon name={icon} size={11} color={color} />
        {label}
      </span>
      <span className="kv-rank-card__stat-value">{value}</span>
    </div>
  );
}

/** The standing a post carries, drawn as a card in the colours of its rank. */
export function DigitalRankCard({ card }: { card: Readonly<Record<string, unknown>> }) {
  // The card arrives as a record of unknown values. Reading it once here gives the typed fields
  // used below, so the markup never touches the raw record.
  const values = readRankCard(card);
  // Colours, title and badge all follow from the rank through this one lookup, which keeps them
  // consistent with each other.
  const style = rankStyle(values.rank);
  const accent = style.accent;
  // The accent and glow are handed to the stylesheet as custom properties, and the cast is needed
  // because `CSSProperties` does not list such names. An empty badge and a score of 0 or less
  // leave out their elements altogether. Distance and speed keep one decimal: 24.56 is shown as
  // "24.6 KM".
  return (
    <div
      className="kv-rank-card"
      data-testid="rank-card"
      style={{ '--accent': accent, '--glow': withAlpha(style.glow, style.glowAlpha) } as CSSProperties}
    >
      <span className="kv-rank-card__medal">
        <Icon name="medal" size={110} color={withAlpha(accent, 15)} />
      </span>
      <div className="kv-rank-card__top">
        <span className="kv-rank-card__pill kv-rank-card__pill--rank">
          <span className="kv-rank-card__dot" />
          {timeframeLabel(values.timeframe)}
        </span>
        <span className="kv-rank-card__pill kv-rank-card__pill--verified">
          <Icon name="verified" size={12} color={GREEN} />
          RADIVIZ VERIFIED
        </span>
      </div>
      <div className="kv-rank-card__middle">
        <span className="kv-rank-card__number">
          #{values.rank}
        </span>
        <div className="kv-rank-card__who">
          <div className="kv-rank-card__name-line">
            {style.badge !== '' && <span className="kv-rank-card__badge">{style.badge}</span>}
            <span className="kv-rank-card__name kv-ellipsis">{values.riderName}</span>
          </div>
          <div className="kv-rank-card__title">
            {style.title}
          </div>
        </div>
        {values.scorePoints > 0 && (
          <div className="kv-rank-card__score">
            <span>SCORE</span>
            <strong>{values.scorePoints}</strong>
          </div>
        )}
      </div>
      <div className="kv-rank-card__stats">
        <RankCardStat label="DISTANCE" value={`${values.distanceKm.toFixed(1)} KM`} icon="ruler" color={AMBER} />
        <span className="kv-rank-card__rule" />
        <RankCardStat label="AVG SPEED" value={`${values.avgSpeedKmh.toFixed(1)} KM/H`} icon="speed" color={SKY} />
        <span className="kv-rank-card__rule" />
        <RankCardStat label="DURATION" value={durationText(values.durationSeconds)} icon="timer" color={GREEN} />
      </div>
    </div>
  );
}
