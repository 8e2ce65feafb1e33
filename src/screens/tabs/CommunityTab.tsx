/*
 * Renders the community screen: a header with the search field above a body that shows either the
 * feed or the chats side. Lists owned by the service are not copied into state; its version number
 * is watched and used as a memo key, so a change in the service rebuilds them. Typed text filters
 * the cached posts and chat rows at once, while the cloud search waits for a pause and its answer
 * is kept only if the text is still the latest. The tab buttons, the requests banner, sideways
 * swipes and the search field all set the same sub-tab state.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { showDialog } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { CommunityPost } from '../../models/CommunityPost';
import { UserModel } from '../../models/UserModel';
import { clock, type TimerHandle } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { AMBER } from '../../theme/colors';
import { useGlassLook } from '../../widgets/liquid_glass/glassLook';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { WindowedList } from '../../widgets/list/WindowedList';
import { AdminPanelDialog } from '../admin/AdminPanelDialog';
import { PullToRefresh } from './stats/PullToRefresh';
import { showCreatePostModal } from './community/CreatePostSheet';
import { FeedPostCard, RequestsBanner } from './community/FeedPostCard';
import { DirectChatTile, GroupChatTile, GroupInviteTile, openDirectChat } from './community/ChatTiles';
import { showFriendProfileSheet } from './community/FriendProfileSheet';
import { showCreateGroupModal, showGroupInfoModal } from './community/GroupSheets';
import { FriendRequestTile, SearchResultTile } from './community/RiderTiles';
import {
  communityTabLists,
  filterChatRows,
  filterPosts,
  matchingRiders,
  normalisedQuery,
  subTabAfterDrag,
  type CommunitySubTab,
  type UnifiedChatItem,
} from './community/communityTabModel';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './CommunityTab.css';

/**
 * Counted from the latest change, because each change restarts the timer: texts typed at 0 and 200
 * ms lead to one search at 450 ms.
 */
const SEARCH_DEBOUNCE_MS = 250;
/**
 * The selectors stand outside the component, so each render hands the same function to useWatch. A
 * plain number is watched because it can be compared cheaply, whichever list has changed.
 */
const readVersion = (s: CommunityService) => s.version;
const readRider = (s: AuthService) => s.currentUser;

const postKey = (post: CommunityPost) => post.id;
const riderKey = (user: UserModel) => user.uid;
/**
 * Rooms and riders share one list, and their ids come from different collections. The prefix keeps
 * a room and a rider that both had the id 42 apart, as g:42 and d:42.
 */
const chatRowKey = (row: UnifiedChatItem) => (row.isGroup ? `g:${row.group.id}` : `d:${row.user.uid}`);

function quotedHandle(q: string): string {
  return `"@${q}"`;
}

/** The social hub: the feed, rider search, requests, invitations and the merged chat list. */
export function CommunityTab() {
  // Doubles as the change signal for the memos below. The service stays the same object when its
  // contents change, so the object alone could not show that a list is out of date.
  const version = useWatch(CommunityService, readVersion);
  const rider = useWatch(AuthService, readRider);
  const service = useRead(CommunityService);
  const look = useGlassLook();
  // An empty uid stands for nobody signed in, so the lists and the search below can take a string
  // without a null check.
  const me = rider?.uid ?? '';

  // 0 is the feed and 1 is the chats side.
  const [tab, setTab] = useState<CommunitySubTab>(0);
  // The raw text of the field, kept with its spaces and capitals so that typing is not altered;
  // trimmed and normalised forms are derived from it.
  const [text, setText] = useState('');
  // True from the moment of typing until the answer for the latest text arrives, so it covers the
  // delay as well as the request.
  const [isSearching, setIsSearching] = useState(false);
  const [searchResults, setSearchResults] = useState<readonly UserModel[]>([]);
  // The timer handle lives in a ref because it must survive renders and changing it should not
  // cause one.
  const debounce = useRef<TimerHandle | null>(null);
  // The search callback reads this after an await-like gap. The text state would not do there, as
  // the callback still sees the value from the render that created it.
  const latestQuery = useRef('');
  const mounted = useRef(true);
  // The two scroll elements are state and not refs: when an element is attached, the tab renders
  // again and can pass it to its WindowedList. Until then the list receives null.
  const [feedScroller, setFeedScroller] = useState<HTMLDivElement | null>(null);
  const [chatsScroller, setChatsScroller] = useState<HTMLDivElement | null>(null);
  // Start of the gesture in progress, or null when there is none. A cancelled pointer clears it
  // too, so a touch that the browser takes over for scrolling cannot switch the sub-tab later.
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);

  useEffect(() => {
    // Set again here, and not just as the ref's first value, because React's Strict Mode runs the
    // cleanup and then the effect once more in development. Without this line the flag would stay
    // false and search answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Stops a search that is still waiting. One that has already been sent cannot be called
      // back, so its callback checks the mounted flag instead.
      clock.clearTimeout(debounce.current);
    };
  }, []);

  // There is no dependency list, so this runs after each render with a rider. The call therefore
  // has to be cheap to repeat, and it must not raise the version every time: that would render the
  // tab and run this effect again without end.
  useEffect(() => {
    if (rider) service.ensureUserRegistered(rider);
  });

  // Handles typing and the clear button, which passes an empty string. The old timer is cancelled
  // first, so at most one search is waiting at a time.
  const onSearchChanged = (next: string) => {
    setText(next);
    clock.clearTimeout(debounce.current);
    debounce.current = null;
    const q = next.trim();
    // Stored before the check for an empty text, so that clearing the field also makes an answer
    // still on its way count as outdated.
    latestQuery.current = q;
    // Text made up of spaces counts as empty. The earlier results and the searching flag are reset
    // here because no later callback will do it: the timer is gone and a late answer is ignored.
    if (q === '') {
      setSearchResults([]);
      setIsSearching(false);
      return;
    }
    // Rider matches are shown only on the chats side, so typing leaves the feed at once and does
    // not wait for the answer.
    if (tab === 0) setTab(1);
    // Set before the delay begins. Otherwise the message that no riders were found could appear
    // during the 250 ms in which nothing has been asked yet.
    setIsSearching(true);
    debounce.current = clock.setTimeout(() => {
      debounce.current = null;
      // The search receives the trimmed text with its capitals and any @ intact; the normalised
      // form is used for filtering and headings.
      void service.searchUsersInCloud(q, { currentUid: me }).then((results) => {
        // Answers may arrive late or out of order. If "zed" is answered after the field has
        // changed to "zedd", nothing is stored, and isSearching stays true because the newer text
        // still waits for its own answer.
        if (!mounted.current || latestQuery.current !== q) return;
        setSearchResults(results);
        setIsSearching(false);
      });
    }, SEARCH_DEBOUNCE_MS);
  };

  // the last finger down owns the gesture
  const onDragStart = (event: PointerEvent) => {
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onDragEnd = (event: PointerEvent) => {
    const start = drag.current;
    // Cleared before the pointer is compared, so the first finger lifted ends the gesture even if
    // it does not own it. With fingers 1 and 2 down, lifting 1 fails the id check, and lifting 2
    // afterwards finds no start and changes nothing.
    drag.current = null;
    if (!start || start.pointerId !== event.pointerId) return;
    // The differences keep their sign: a press at x 300 lifted at 200 gives -100, a swipe to the
    // left. Both axes are passed so that a mostly vertical movement can leave the tab as it is.
    setTab(subTabAfterDrag(tab, event.clientX - start.x, event.clientY - start.y));
  };

  // Computed from the field on each render, so the filters below follow the typing without the
  // delay that the cloud search has.
  const q = normalisedQuery(text);
  const derived = useMemo(
    () => communityTabLists(service, me),
    // the service's change count stands for every list read here
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [service, version, me],
  );
  // The version is not needed as a dependency here or for the rows: a new version produces a new
  // derived object, and that runs both filters again. Typing changes only q, so the lists
  // themselves are not rebuilt.
  const posts = useMemo(() => filterPosts(derived.posts, q), [derived, q]);
  const rows = useMemo(() => filterChatRows(derived.rows, q), [derived, q]);
  // Combines the cloud answer with the riders the service already holds, so matches can show while
  // a search is still running; the searching notice then gives way to a spinner in the section's
  // heading. This memo reads service.allUsers directly, which is why it needs the version among
  // its dependencies. An empty query gives no matches, even if older results were still in state.
  const matches = useMemo(
    () => (q === '' ? [] : matchingRiders(searchResults, service.allUsers, me, q)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searchResults, service, version, me, q],
  );

  const openProfile = (user: UserModel) => showFriendProfileSheet(service, rider, user);
  const isAdmin = rider?.isAdmin ?? false;
  // Either role may create a group, while the button for the admin panel depends on isAdmin alone.
  // With nobody signed in, both values are false.
  const canCreateGroup = isAdmin || (rider ? rider.isSuperAdmin : false);
  // Drives the count on the chats tab, the banner in the feed and the box of requests. A count
  // above zero also keeps the feed from showing its empty message when there are no posts, since
  // the banner would otherwise have no place.
  const incomingCount = derived.incoming.length;

  return (
    <div className="kv-community" data-look={look} data-testid="community-tab">
      <header className="kv-community__header">
        <div className="kv-community__title-row">
          <h1 className="kv-community__title">Community</h1>
          {isAdmin && (
            <button
              type="button"
              className="kv-icon-button"
              title="Admin Control Panel"
              aria-label="Admin Control Panel"
              onClick={() => void showDialog(<AdminPanelDialog />)}
            >
              <Icon name="shield" size={24} color={AMBER} />
            </button>
          )}
          <button
            type="button"
            className="kv-icon-button"
            title="Create Post / Announcement"
            aria-label="Create Post / Announcement"
            onClick={() => showCreatePostModal(rider, service)}
          >
            <Icon name="plusCircle" size={28} />
          </button>
        </div>
        <div className="kv-community__search-frame">
          <LiquidGlassContainer radius={16}>
            <KalvorTextField
              className="kv-community__search"
              prefix={<Icon name="search" size={20} color="var(--c-muted)" />}
              suffix={
                text !== '' && (
                  <button type="button" className="kv-icon-button" aria-label="Clear search" onClick={() => onSearchChanged('')}>
                    <Icon name="close" size={20} color="var(--c-muted)" />
                  </button>
                )
              }
              type="text"
              value={text}
              aria-label="Search riders"
              placeholder="Search for friends, rides or riders (@tag)..."
              onChange={onSearchChanged}
            />
          </LiquidGlassContainer>
        </div>
      </header>
      <div className="kv-community__tabs-frame">
        <LiquidGlassContainer radius={16}>
          <div className="kv-community__tabs" role="tablist">
            <button type="button" role="tab" className="kv-community__tab" aria-selected={tab === 0} onClick={() => setTab(0)}>
              Feed
            </button>
            <button type="button" role="tab" className="kv-community__tab" aria-selected={tab === 1} onClick={() => setTab(1)}>
              Chats & Groups
              {incomingCount > 0 && <span className="kv-count-pill">{incomingCount}</span>}
            </button>
          </div>
        </LiquidGlassContainer>
      </div>
      <div
        className="kv-community__body"
        data-testid="community-body"
        onPointerDown={onDragStart}
        onPointerUp={onDragEnd}
        onPointerCancel={() => (drag.current = null)}
      >
        {tab === 0 ? (
          <PullToRefresh onRefresh={() => service.refreshPosts()} onScroller={setFeedScroller}>
            <div className="kv-community__page" data-testid="community-feed">
              {posts.length > 0 || incomingCount > 0 ? (
                <>
                  {incomingCount > 0 && <RequestsBanner count={incomingCount} onOpen={() => setTab(1)} />}
                  <WindowedList
                    items={posts}
                    itemKey={postKey}
                    estimatedHeight={220}
                    scroller={feedScroller}
                    rowClassName="kv-row-gap"
                    renderItem={(post) => (
                      <FeedPostCard
                        post={post}
                        rider={rider}
                        liked={rider !== null && post.likes.includes(rider.uid)}
                        service={service}
                        cachedAuthor={derived.authors.get(post.authorId)}
                      />
                    )}
                  />
                </>
              ) : (
                <div className="kv-empty">
                  <Icon name="searchOff" size={40} color="var(--c-muted)" />
                  {q !== '' ? `No posts matching ${quotedHandle(q)}` : 'No feed posts yet'}
                </div>
              )}
            </div>
          </PullToRefresh>
        ) : (
          <div className="kv-community__chats" data-testid="community-chats" ref={setChatsScroller}>
            {incomingCount > 0 && (
              <section className="kv-requests-box">
                <div className="kv-requests-box__head">
                  <Icon name="personAdd" size={22} color={AMBER} />
                  <div>
                    <div className="kv-requests-box__title">{`Incoming Friend Requests (${incomingCount}) `}</div>
                    <div className="kv-small-sub">Riders wanting to connect & ride together</div>
                  </div>
                </div>
                {derived.incoming.map((request) => (
                  <div className="kv-tile-gap" key={request.id}>
                    <FriendRequestTile request={request} service={service} />
                  </div>
                ))}
              </section>
            )}
            {q !== '' && isSearching && matches.length === 0 && (
              <div className="kv-notice">
                <span className="kv-spinner" />
                {`Searching Kalvor Database for ${quotedHandle(q)}...`}
              </div>
            )}
            {q !== '' && !isSearching && matches.length === 0 && (
              <div className="kv-community__no-riders">
                <LiquidGlassContainer radius={16} padding={{ left: 14, right: 14, top: 14, bottom: 14 }}>
                  <div className="kv-notice-card">
                    <Icon name="personSearch" size={22} color="var(--c-muted)" />
                    {`No riders found matching ${quotedHandle(q)} in the Kalvor database`}
                  </div>
                </LiquidGlassContainer>
              </div>
            )}
            {matches.length > 0 && (
              <section data-testid="matching-riders">
                <div className="kv-section-heading">
                  <Icon name="atSign" size={18} color={AMBER} />
                  {`Matching Riders (@${q})`}
                  {isSearching && <span className="kv-spinner" />}
                </div>
                <WindowedList
                  items={matches}
                  itemKey={riderKey}
                  estimatedHeight={78}
                  scroller={chatsScroller}
                  rowClassName="kv-tile-gap"
                  renderItem={(user) => <SearchResultTile rider={user} me={rider} service={service} onOpenChat={openDirectChat} onOpenProfile={openProfile} />}
                />
                <div className="kv-divider" />
              </section>
            )}
            {q === '' && derived.invites.length > 0 && (
              <section>
                <div className="kv-section-heading kv-community__invites-heading">
                  {'Group Invitations '}
                </div>
                {derived.invites.map((invite) => (
                  <GroupInviteTile key={invite.id} invite={invite} me={rider} service={service} />
                ))}
                <div className="kv-divider" />
              </section>
            )}
            <div className="kv-section-heading">
              <span className="kv-section-heading__grow">Recent Activity</span>
              {canCreateGroup && (
                <button type="button" className="kv-community__create-group" onClick={() => showCreateGroupModal(service, rider)}>
                  <Icon name="plus" size={16} color={AMBER} />+ Create Group
                </button>
              )}
            </div>
            {rows.length > 0 ? (
              <WindowedList
                items={rows}
                itemKey={chatRowKey}
                estimatedHeight={78}
                scroller={chatsScroller}
                rowClassName="kv-tile-gap"
                testId="chat-rows"
                renderItem={(row) =>
                  row.isGroup ? (
                    <GroupChatTile room={row.group} me={rider} service={service} onShowInfo={(room) => showGroupInfoModal(service, rider, room)} />
                  ) : (
                    <DirectChatTile friend={row.user} lastMessage={row.lastMessage} me={rider} service={service} onShowProfile={openProfile} />
                  )
                }
              />
            ) : (
              <LiquidGlassContainer radius={16} padding={{ left: 14, right: 14, top: 16, bottom: 16 }}>
                <div className="kv-notice-card kv-community__no-chats">
                  <Icon name="forum" size={24} color="var(--c-muted)" />
                  {q === '' ? 'No active chats or groups yet. Add friends or join a group! ' : `No chats matching "${q}"`}
                </div>
              </LiquidGlassContainer>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
