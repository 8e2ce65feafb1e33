/*
 * Draws the sheets for a community group: its details with the member list, the search for riders
 * to add, and the form that starts a new group. The exported show functions are the way in, and
 * they hand showSheet a component together with a close callback. The components read
 * CommunityService directly and call it to make changes, so they hold little state of their own
 * beyond typed text and a toggle. The details sheet follows the service's version, whereas the add
 * sheet redraws on typing and when a cloud search finishes. The rules on who may be removed or
 * added sit in plain functions outside the components.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showSheet, showSnackBar } from '../../../navigation';
import { useWatch } from '../../../registry/serviceHooks';
import type { GroupChatRoom } from '../../../models/GroupChatRoom';
import { UserModel } from '../../../models/UserModel';
import { clock, type TimerHandle } from '../../../platform/clock';
import { CommunityService } from '../../../services/CommunityService';
import { withAlpha } from '../../../theme/colors';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorThemeScope, useKalvorThemeMode } from '../../../theme/KalvorThemeScope';
import { confirmInCommunityStyle, ORANGE_ACCENT, RED_ACCENT } from '../../../widgets/chat/CommunityConfirmDialog';
import { OnlineIndicator } from '../../../widgets/interactive/OnlineIndicator';
import { KalvorAdaptiveSheet } from '../../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { confirmLeaveGroup } from '../../chat/chatConfirmations';
import { openDirectChat } from './ChatTiles';
import { normalisedQuery } from './communityTabModel';
import { Icon } from '../../../widgets/icons/Icon';
import './GroupSheets.css';
import { KalvorTextArea, KalvorTextField } from '../../../widgets/kit/KalvorTextField';
import { initialOf } from '../../../core/text';

/**
 * Quiet time in milliseconds that must follow the last keystroke before AddMemberSheet asks the
 * cloud.
 */
const SEARCH_DEBOUNCE_MS = 250;
const quoted = (text: string) => `"${text}"`;
/**
 * Kept at module level so that useWatch receives the same function on every render of
 * GroupInfoSheet.
 */
const readVersion = (s: CommunityService) => s.version;

/** A super-admin removes any other member; an admin one who is neither super-admin nor the creator. */
export function mayRemoveMember(viewer: UserModel | null, member: UserModel, room: GroupChatRoom): boolean {
  // The viewer's own row is refused before any rank is looked at, so even a super-admin gets no
  // remove button for themselves; the Leave button covers that case.
  if (!viewer || member.uid === viewer.uid) return false;
  const viewerSuper = viewer.isSuperAdmin;
  if (!viewerSuper && !viewer.isAdmin) return false;
  // For an admin who is not a super-admin both conditions must hold. Such an admin facing the
  // creator gets false even if the creator has no admin rank, while a super-admin facing the same
  // creator gets true.
  return viewerSuper || (!member.isSuperAdmin && member.uid !== room.creatorId);
}

/** Riders who may still be added: not the viewer, not a member, matching the query when one is typed. */
export function addMemberCandidates(directory: readonly UserModel[], me: UserModel | null, room: GroupChatRoom, q: string): UserModel[] {
  // Exclusions come before the query, so typing a member's exact name still doesn't list them.
  // With no viewer the first check is skipped and nobody is left out as "self".
  return directory.filter((user) => {
    if (me && user.uid === me.uid) return false;
    if (room.isMember(user.uid)) return false;
    if (q === '') return true;
    // The fields are put in lower case here but q is not, so a caller must pass a query that is
    // already in lower case; AddMemberSheet passes the result of normalisedQuery. One matching
    // field is enough, so a rider can be found by email when neither name holds the text.
    return [user.fullName, user.username, user.formattedUsername, user.email].some((field) => field.toLowerCase().includes(q));
  });
}

/**
 * Looks the creator up among the users the service holds. When that finds nobody, or a profile
 * without a name, the label depends on whether the room records a creator id at all.
 */
function creatorName(service: CommunityService, room: GroupChatRoom): string {
  const creator = service.allUsers.find((u) => u.uid === room.creatorId);
  if (creator && creator.fullName !== '') return creator.fullName;
  return room.creatorId !== '' ? 'Kalvor Admin' : 'Kalvor Community';
}

/**
 * The first match wins, so the order sets the precedence: a creator who is also a super-admin is
 * labelled "Creator". Null means an ordinary member, and the row then draws no label.
 */
function memberLabel(member: UserModel, room: GroupChatRoom): { text: string; color: string } | null {
  if (member.uid === room.creatorId) return { text: 'Creator', color: '#F59E0B' };
  if (member.isSuperAdmin) return { text: 'Super Admin', color: '#FFD700' };
  if (member.isNormalAdmin) return { text: 'Admin', color: '#38BDF8' };
  return null;
}

/**
 * Asks first and touches the service only after a yes. It doesn't check rank itself; the member
 * row offers the button only where mayRemoveMember allows it, so a new caller has to make the same
 * check.
 */
async function confirmRemoveMember(service: CommunityService, room: GroupChatRoom, member: UserModel): Promise<void> {
  const confirmed = await confirmInCommunityStyle({
    icon: 'block',
    title: 'Remove Member',
    body: `Are you sure you want to remove ${member.fullName} (${member.formattedUsername}) from ${quoted(room.title)}?\n\nThey will be removed from this group immediately.`,
    confirmLabel: 'Remove',
    accent: RED_ACCENT,
    confirmTextColor: '#FFFFFF',
  });
  if (!confirmed) return;
  void service.removeMemberFromGroup(room.id, member.uid);
  void showSnackBar(`${member.fullName} removed from ${quoted(room.title)}.`, { backgroundColor: RED_ACCENT });
}

/** The info sheet's panel is near-black in every look, so its glass cards take the dark look where the rider's is light. */
function OnNearBlackPanel({ children }: { children: ReactNode }) {
  // The mode comes from the scope around this component, and modes other than light pass through
  // unchanged. It has to wrap the sheet from outside, because a scope affects what is rendered
  // beneath it.
  const mode = useKalvorThemeMode();
  return <KalvorThemeScope mode={mode === KalvorThemeMode.light ? KalvorThemeMode.dark : mode}>{children}</KalvorThemeScope>;
}

/**
 * Shows the live state of one room. The room in "handed" is the one known when the sheet was
 * opened; it serves to identify the group and as a fallback, while what is drawn comes from the
 * service on each render.
 */
function GroupInfoSheet({ handed, me, service, close }: { handed: GroupChatRoom; me: UserModel | null; service: CommunityService; close: () => void }) {
  // The returned version isn't used. The watch is there to redraw the sheet when the version
  // changes, since the reads below are plain property reads that wouldn't cause a render
  // themselves.
  useWatch(CommunityService, readVersion);
  const [showMembers, setShowMembers] = useState(false);
  // Finds the current room by id, so additions and removals show while the sheet is open. If the
  // group is no longer listed, the handed room keeps the sheet drawable.
  const room = service.groupRooms.find((r) => r.id === handed.id) ?? handed;
  // The toggle button counts this list, while the pill and the standing text count room.memberIds,
  // so the numbers on the sheet come from two sources.
  const members = service.getGroupMembers(room);
  const viewerSuper = me ? me.isSuperAdmin : false;
  const viewerAdmin = me?.isAdmin ?? false;
  // The badge describes the viewer's rank, with super-admin tested first. A viewer with neither
  // rank, or no viewer, sees the member count instead: twelve ids give "Members (12)".
  const standing = viewerSuper ? { text: 'Super Admin', color: '#F59E0B' } : viewerAdmin ? { text: 'Admin', color: '#38BDF8' } : { text: `Members (${room.memberIds.length})`, color: '#94A3B8' };
  return (
    <div className="kv-group-sheet" data-testid="group-info-sheet">
      <div className="kv-group-sheet__handle" />
      <div className="kv-group-sheet__header">
        <Icon name="info" size={22} color="#F59E0B" />
        <h2>Group Info</h2>
        <button type="button" className="kv-group-sheet__close" aria-label="Close" onClick={close}>
          <Icon name="close" size={22} />
        </button>
      </div>
      <div className="kv-group-sheet__body">
        <LiquidGlassContainer radius={20} padding={{ left: 16, right: 16, top: 18, bottom: 18 }}>
          <div className="kv-group-sheet__card">
            <span className="kv-group-sheet__badge">
              <Icon name="groups" size={36} color="#111111" />
            </span>
            <div className="kv-group-sheet__title">{room.title}</div>
            <span className="kv-group-sheet__pill">{`${room.memberIds.length} Active Members`}</span>
            <div className="kv-group-sheet__by">{`Created by ${creatorName(service, room)}`}</div>
          </div>
        </LiquidGlassContainer>
        <div className="kv-group-sheet__buttons">
          <button type="button" className="kv-group-sheet__add" onClick={() => showAddMemberModal(service, me, room)}>
            <Icon name="personAdd" size={18} color="#111111" />
            Add Member
          </button>
          <button
            type="button"
            className="kv-group-sheet__leave"
            onClick={() => {
              // The sheet closes before the leave confirmation opens, so the two don't overlap.
              // Without a signed-in rider there is no uid to leave with, and the button then just
              // closes the sheet.
              close();
              if (me) void confirmLeaveGroup(service, room, me.uid);
            }}
          >
            <Icon name="exit" size={18} color={ORANGE_ACCENT} />
            Leave
          </button>
        </div>
        <LiquidGlassContainer radius={20} padding={{ left: 14, right: 14, top: 14, bottom: 14 }}>
          <div className="kv-group-sheet__members-head">
            <Icon name="groups" size={20} />
            <strong>Group Members</strong>
            <span className="kv-group-sheet__standing" style={{ color: standing.color, borderColor: withAlpha(standing.color, 120) }}>
              {standing.text}
            </span>
          </div>
          <button type="button" className={`kv-group-sheet__toggle ${showMembers ? 'kv-group-sheet__toggle--shown' : ''}`} onClick={() => setShowMembers((shown) => !shown)}>
            {showMembers ? 'Hide Members List' : `See Members (${members.length})`}
          </button>
          {showMembers &&
            members.map((member) => {
              // Worked out per row on each render, so a change of rank or creator shows at the
              // next redraw without any stored label to update.
              const label = memberLabel(member, room);
              return (
                <div className="kv-member-row" key={member.uid} data-testid="member-row">
                  <span className="kv-member-row__avatar">
                    {initialOf(member.fullName, 'R')}
                    <span className="kv-member-row__presence">
                      <OnlineIndicator isOnline={member.isActuallyOnline} size={8} />
                    </span>
                  </span>
                  <div className="kv-member-row__who">
                    <div className="kv-member-row__name-line">
                      <span className="kv-member-row__name">{member.fullName}</span>
                      {label && (
                        <span className="kv-member-row__label" style={{ color: label.color, borderColor: label.color }}>
                          {label.text}
                        </span>
                      )}
                    </div>
                    <div className="kv-member-row__handle">{member.formattedUsername}</div>
                  </div>
                  <button
                    type="button"
                    className="kv-group-sheet__icon"
                    title="Message Rider"
                    aria-label="Message Rider"
                    onClick={() => {
                      // Closes the group sheet before opening the conversation, so the chat isn't
                      // left behind it.
                      close();
                      openDirectChat(member);
                    }}
                  >
                    <Icon name="chatBubble" size={18} />
                  </button>
                  {mayRemoveMember(me, member, room) && (
                    <button type="button" className="kv-group-sheet__icon" title="Remove from Group" aria-label="Remove from Group" onClick={() => void confirmRemoveMember(service, room, member)}>
                      <Icon name="block" size={18} color={RED_ACCENT} />
                    </button>
                  )}
                </div>
              );
            })}
        </LiquidGlassContainer>
      </div>
    </div>
  );
}

/**
 * Opens the details of one group. The extra arrow around close drops its arguments, so the click
 * event from the Close button never reaches the sheet's own close function.
 */
export function showGroupInfoModal(service: CommunityService, me: UserModel | null, room: GroupChatRoom): void {
  void showSheet(
    (close) => (
      <OnNearBlackPanel>
        <GroupInfoSheet handed={room} me={me} service={service} close={() => close()} />
      </OnNearBlackPanel>
    ),
    { barrierColor: withAlpha('#000000', 180), heightFactor: 0.85 },
  );
}

/**
 * Lists riders who can join the room, narrowing them at once from the users already held and
 * asking the cloud for more after a pause. Unlike GroupInfoSheet it doesn't look the room up
 * again, so the title, count and membership test use the room object it was given.
 */
function AddMemberSheet({ service, me, room, close }: { service: CommunityService; me: UserModel | null; room: GroupChatRoom; close: () => void }) {
  const [text, setText] = useState('');
  // The number itself is never read. Raising it forces a render after a cloud search, and that
  // render reads service.allUsers afresh.
  const [, setSearches] = useState(0);
  // A ref rather than state, because the pending timer must survive renders and replacing it
  // shouldn't cause one.
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Closing the sheet has two loose ends to tie up. Clearing the timer stops a search that
      // hasn't started, and the flag makes a search already under way skip its state update when
      // it finishes.
      mounted.current = false;
      clock.clearTimeout(timer.current);
    },
    [],
  );
  // Serves both typing and the Clear button. The text is stored at once so that the local filter
  // reacts without delay, and just the cloud search is held back.
  const change = (next: string) => {
    setText(next);
    // Must come before the blank check below, so that emptying the field also cancels a waiting
    // search. Typing "an" and then "ann" 100 ms later drops the first timer, and one search for
    // "ann" starts 250 ms after the second change.
    clock.clearTimeout(timer.current);
    const trimmed = next.trim();
    if (trimmed === '') return;
    timer.current = clock.setTimeout(() => {
      // The search's own result is ignored. The list is drawn from service.allUsers and passes
      // through addMemberCandidates again, so members and the viewer stay excluded after a cloud
      // search too.
      void service.searchUsersInCloud(trimmed).then(() => mounted.current && setSearches((n) => n + 1));
    }, SEARCH_DEBOUNCE_MS);
  };
  // Computed from the current text on every render, not from the text last sent to the cloud, so
  // the list and the "No riders found" message match what is in the field.
  const q = normalisedQuery(text);
  const candidates = addMemberCandidates(service.allUsers, me, room, q);
  return (
    <div className="kv-group-sheet kv-group-sheet--add" data-testid="add-member-sheet">
      <div className="kv-group-sheet__handle" />
      <div className="kv-group-sheet__header">
        <span className="kv-group-sheet__add-icon">
          <Icon name="personAdd" size={20} color="#F59E0B" />
        </span>
        <div className="kv-group-sheet__add-titles">
          <h2 className="kv-ellipsis">{`Add Members to ${room.title}`}</h2>
          <div className="kv-group-sheet__by">{`${room.memberIds.length} members already joined`}</div>
        </div>
      </div>
      <KalvorTextField
        className="kv-group-sheet__search"
        prefix={<Icon name="search" size={20} color="#F59E0B" />}
        suffix={
          text !== '' && (
            <button type="button" className="kv-group-sheet__icon" aria-label="Clear" onClick={() => change('')}>
              <Icon name="close" size={18} />
            </button>
          )
        }
        type="text"
        value={text}
        aria-label="Search riders to add"
        placeholder="Search by name, @tag or email..."
        onChange={change}
      />
      <div className="kv-group-sheet__body">
        {candidates.length === 0 ? (
          <div className="kv-group-sheet__none">{q !== '' ? `No riders found matching ${quoted(q)}` : 'All available riders are already members of this group! '}</div>
        ) : (
          candidates.map((user) => (
            <div className="kv-member-row kv-member-row--candidate" key={user.uid} data-testid="add-candidate">
              <span className="kv-member-row__avatar">{initialOf(user.fullName, 'R')}</span>
              <div className="kv-member-row__who">
                <div className="kv-member-row__name">{user.fullName}</div>
                <div className="kv-group-sheet__by">{user.formattedUsername}</div>
              </div>
              <button
                type="button"
                className="kv-group-sheet__add kv-group-sheet__add--small"
                onClick={() => {
                  // One tap adds one rider and closes the sheet; adding another means opening it
                  // again.
                  service.addMemberToGroup(room.id, user.uid);
                  close();
                  void showSnackBar(`Added ${user.fullName} to ${room.title}.`, { backgroundColor: '#F97316' });
                }}
              >
                Add
              </button>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * GroupInfoSheet opens this without closing itself, and its watch on the service lets it pick up
 * the new member.
 */
export function showAddMemberModal(service: CommunityService, me: UserModel | null, room: GroupChatRoom): void {
  void showSheet((close) => <AddMemberSheet service={service} me={me} room={room} close={() => close()} />, {
    barrierColor: withAlpha('#000000', 180),
    heightFactor: 0.75,
  });
}

/**
 * Takes a rider who is not null and makes no rank check; showCreateGroupModal settles both before
 * opening it.
 */
function CreateGroupSheet({ service, me, close }: { service: CommunityService; me: UserModel; close: () => void }) {
  // Used twice below: as the style of the adaptive sheet and, through its variables, as the inline
  // style of the form, so both follow the same look.
  const palette = useKalvorModalStyle();
  const [title, setTitle] = useState('');
  const [welcome, setWelcome] = useState('');
  const create = () => {
    // A title of nothing but blanks counts as missing: the button then does nothing and the sheet
    // stays open with the typed text. The trimmed title is the one stored and shown in the
    // message.
    const name = title.trim();
    if (name === '') return;
    // The welcome text goes before the title. Both are strings, so the type checker wouldn't
    // notice a swap. A blank welcome is allowed and is passed on as an empty string.
    service.createGroupRoom(me, welcome.trim(), name);
    close();
    void showSnackBar(`Group ${quoted(name)} created.`);
  };
  return (
    <div className="kv-create-group-column">
      <KalvorAdaptiveSheet radius={24} style={palette}>
        <div className="kv-create-group" data-testid="create-group-sheet" style={palette.variables}>
          <div className="kv-group-sheet__header">
            <Icon name="groups" size={22} color="#F59E0B" />
            <h2>Create Community Group</h2>
            <button type="button" className="kv-group-sheet__close kv-create-group__close" aria-label="Close" onClick={close}>
              <Icon name="close" size={22} />
            </button>
          </div>
          <KalvorTextField className="kv-create-group__label" label="Group Title" type="text" value={title} placeholder={'e.g. Dawn Patrol Riders \u200D'} onChange={setTitle} />
          <KalvorTextArea className="kv-create-group__label" label="Initial Announcement / Welcome Message" rows={2} value={welcome} placeholder="Welcome everyone to the group!" onChange={setWelcome} />
          <button type="button" className="kv-group-sheet__add kv-create-group__go" onClick={create}>
            <Icon name="groups" size={18} color="#111111" />
            Create Group
          </button>
        </div>
      </KalvorAdaptiveSheet>
    </div>
  );
}

/** Admins and super-admins create groups; anyone else is told so. */
export function showCreateGroupModal(service: CommunityService, me: UserModel | null): void {
  // The null test also narrows the type, which lets CreateGroupSheet take "me" without checking it
  // again.
  if (!me || (!me.isAdmin && !me.isSuperAdmin)) {
    void showSnackBar('Access restricted: Only Admins and Super Admins can create groups ', { durationMs: 4000 });
    return;
  }
  void showSheet((close) => <CreateGroupSheet service={service} me={me} close={() => close()} />, { barrierColor: withAlpha('#000000', 180) });
}

