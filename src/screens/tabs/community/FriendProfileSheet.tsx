/*
 * Shows one rider's profile in a sheet and, for admins, a second sheet for inviting that rider to
 * a group. The pure helpers derive the badges, the gender row and the friend action from the
 * rider, the viewer and the community service; FriendProfile renders what they return and calls
 * the service when a button is pressed. Its handlers close the sheet and then report in a snack
 * bar or open the next screen. The two exported show functions are the entry points, and they pass
 * the service and both users in as props.
 */
import { showSheet, showSnackBar } from '../../../navigation';
import type { AchievementModel } from '../../../models/AchievementModel';
import { FriendRequestStatus } from '../../../models/FriendRequest';
import { UserModel } from '../../../models/UserModel';
import { useRead } from '../../../registry/serviceHooks';
import { AchievementService } from '../../../services/AchievementService';
import type { CommunityService } from '../../../services/CommunityService';
import { withAlpha } from '../../../theme/colors';
import { BadgeIconGlyph } from '../../../widgets/badges/BadgeIconGlyph';
import { NameWithOnlineIndicator } from '../../../widgets/interactive/NameWithOnlineIndicator';
import { OnlineIndicator } from '../../../widgets/interactive/OnlineIndicator';
import { KalvorAdaptiveSheet } from '../../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';
import { openDirectChat } from './ChatTiles';
import { friendRequestAnswer } from './communityTabModel';
import { Icon } from '../../../widgets/icons/Icon';
import './FriendProfileSheet.css';
import { initialOf } from '../../../core/text';

/**
 * The streak a rider needs for each badge id, in the unit of streakCount. An id absent from this
 * table is not treated as a streak badge.
 */
const STREAK_BADGES: Record<string, number> = {
  streak_1_day: 1,
  streak_3_day: 3,
  streak_7_day: 7,
  streak_10_day: 10,
  streak_30_day: 30,
  streak_50_day: 50,
  streak_100_day: 100,
};

/** The badges a sheet lists: one's own unlocked ones, another rider's by streak and crown from the viewer's catalogue. */
export function profileBadges(catalogue: readonly AchievementModel[], rider: UserModel, own: boolean): AchievementModel[] {
  // The unlocked flags in the catalogue belong to the viewer, so they answer the question for the
  // viewer's own sheet and are not read below.
  if (own) return catalogue.filter((badge) => badge.isUnlocked);
  return catalogue.filter((badge) => {
    // The lookup gives undefined for other ids, although the Record type says number, so the check
    // below is needed.
    const streak = STREAK_BADGES[badge.id];
    // Reaching the threshold is enough: a streak of 7 lists the badges for 1, 3 and 7, but not the
    // one for 10.
    if (streak !== undefined) return rider.streakCount >= streak;
    // What is left is shown for the crown holder alone. A badge such as distance_100 never appears
    // on another rider's sheet, even when the viewer has it.
    return badge.id.includes('crown') && rider.isSunCrownHolder;
  });
}

/**
 * Needs both the rider's consent flag and a real answer. A gender of spaces alone counts as empty,
 * and "Prefer not to say" hides the row even with the flag on.
 */
export function showsGender(rider: UserModel): boolean {
  const gender = rider.gender.trim();
  return rider.showGender && gender !== '' && gender !== 'Prefer not to say';
}

/**
 * One value per state of the sheet's friend control. "none" covers both a viewer who is not signed
 * in and a rider looking at their own profile.
 */
export type ProfileAction = 'none' | 'message' | 'requestSent' | 'accept' | 'addFriend';

/** The friend action of the sheet's second control. */
export function profileAction(service: CommunityService, me: UserModel | null, rider: UserModel): { action: ProfileAction; requestId: string } {
  // This comes first because the calls below need a viewer's uid, and nobody can befriend
  // themselves.
  if (!me || me.uid === rider.uid) return { action: 'none', requestId: '' };
  // Friendship is tested before requests, so a request still on record between two friends cannot
  // turn Message into another action.
  if (service.areFriends(me.uid, rider.uid)) return { action: 'message', requestId: '' };
  const status = service.getFriendRequestStatus(me.uid, rider.uid);
  // The request is looked up for its sender and id, which the status alone does not give. The pair
  // may have been joined from either side, so the sender decides between waiting and accepting.
  const request = service.friendRequests.find((r) => r.joins(me.uid, rider.uid));
  if (status === FriendRequestStatus.pending && request?.senderId === me.uid) return { action: 'requestSent', requestId: request.id };
  if (status === FriendRequestStatus.pending && request?.senderId === rider.uid) return { action: 'accept', requestId: request.id };
  // Everything else ends here: no request, a status other than pending, or a pending status with
  // no matching request in the list.
  return { action: 'addFriend', requestId: '' };
}

/**
 * The super-admin test runs first, so it wins over the admin one. A null colour means that no tick
 * is drawn beside the text.
 */
function roleOf(rider: UserModel): { text: string; color: string | null } {
  if (rider.isSuperAdmin) return { text: 'Super Admin', color: '#FFD700' };
  if (rider.isNormalAdmin) return { text: 'Admin', color: '#38BDF8' };
  return { text: 'Community Cycler ', color: null };
}

/**
 * rider is the person shown and me is the viewer, null when nobody is signed in.
 */
interface SheetProps {
  rider: UserModel;
  me: UserModel | null;
  service: CommunityService;
  close: () => void;
}

/**
 * Derives all it shows during render and keeps no state of its own. Each handler that acts on the
 * rider also closes the sheet, so the view need not follow the change it has just caused.
 */
function FriendProfile({ rider, me, service, close }: SheetProps) {
  const achievements = useRead(AchievementService);
  // The null check keeps a viewer who is not signed in from ever counting as the owner of the
  // sheet.
  const own = me !== null && rider.uid === me.uid;
  const viewerSuper = me !== null && me.isSuperAdmin;
  const viewerAdmin = me?.isAdmin ?? false;
  const riderSuper = rider.isSuperAdmin;
  const online = rider.isActuallyOnline;
  const badges = profileBadges(achievements.achievements, rider, own);
  const role = roleOf(rider);
  // requestId is filled for requestSent and accept, and is an empty string for the other actions.
  const { action, requestId } = profileAction(service, me, rider);

  // The button is rendered when the viewer is a super-admin and the rider is not, so this toggles
  // the plain admin flag. Neither service call is awaited; the sheet closes straight away.
  const promoteOrDemote = () => {
    if (rider.isAdmin) void service.demoteAdmin(rider.uid);
    else void service.promoteToAdmin(rider.uid);
    close();
    void showSnackBar(rider.isAdmin ? `${rider.fullName} demoted from Admin` : `${rider.fullName} promoted to Normal Admin`);
  };
  const addFriend = async () => {
    // The Add Friend button appears just when there is a viewer, so this check mainly narrows the
    // type for the call below.
    if (!me) return;
    // The answer is awaited before closing because the message depends on it: a request sent, one
    // that already exists, or a failure each have their own text.
    const sent = await service.sendFriendRequest(me, rider);
    close();
    void showSnackBar(friendRequestAnswer(sent, rider.fullName, `Friend request sent to ${rider.fullName}.`));
  };

  return (
    <div className="kv-profile" data-testid="friend-profile-sheet">
      <div className="kv-profile__handle" />
      <span className="kv-profile__avatar">
        {initialOf(rider.fullName, 'R')}
        <span className="kv-profile__presence">
          <OnlineIndicator isOnline={online} size={16} />
        </span>
      </span>
      <NameWithOnlineIndicator
        name={rider.fullName}
        isOnline={online}
        dotSize={12}
        badge={riderSuper || rider.isNormalAdmin ? <Icon name="verified" size={22} color={riderSuper ? '#FFD700' : '#38BDF8'} /> : undefined}
      />
      <div className="kv-profile__handle-text">{rider.formattedUsername}</div>
      <div className={`kv-profile__presence-line ${online ? 'kv-profile__presence-line--on' : ''}`}>
        <OnlineIndicator isOnline={online} size={8} />
        {online ? 'Active Now • Online' : 'Offline'}
      </div>
      <div className="kv-profile__details">
        <div className="kv-profile__row">
          <span>Year of Birth</span>
          <strong>{Math.trunc(rider.birthYear)}</strong>
        </div>
        {showsGender(rider) && (
          <div className="kv-profile__row">
            <span>Gender</span>
            <strong>{rider.gender}</strong>
          </div>
        )}
        <div className="kv-profile__row">
          <span>Kalvor Role</span>
          <strong className="kv-profile__role" data-role={rider.isSuperAdmin ? 'super' : rider.isNormalAdmin ? 'admin' : 'rider'}>
            {role.color && <Icon name="verified" size={14} color={role.color} />}
            {role.text}
          </strong>
        </div>
        <div className="kv-profile__row kv-profile__row--badges">
          <span>{'Badges Earned '}</span>
          <strong className="kv-profile__unlocked">{`${badges.length} Unlocked`}</strong>
        </div>
        {badges.length > 0 ? (
          <div className="kv-profile__badges">
            {badges.map((badge) => (
              <span className="kv-profile__badge" key={badge.id}>
                <BadgeIconGlyph icon={badge.icon} size={14} color="#F59E0B" />
                {badge.title}
              </span>
            ))}
          </div>
        ) : (
          <div className="kv-profile__no-badges">
            <Icon name="medal" size={18} />
            <em>{'No badges unlocked yet '}</em>
          </div>
        )}
      </div>
      {viewerSuper && !riderSuper && (
        <button
          type="button"
          className={`kv-profile__outline ${rider.isAdmin ? 'kv-profile__outline--demote' : 'kv-profile__outline--promote'}`}
          onClick={promoteOrDemote}
        >
          <Icon name={rider.isAdmin ? 'block' : 'verified'} size={18} />
          {rider.isAdmin ? 'Demote from Admin' : 'Promote to Admin (Blue Tick)'}
        </button>
      )}
      {viewerAdmin && (
        <button
          type="button"
          className="kv-profile__invite"
          onClick={() => {
            // The profile closes before the invitation opens, so the two sheets are not stacked.
            // The function called next checks the viewer's admin right again.
            close();
            if (me) showInviteFriendToGroupModal(service, me, rider);
          }}
        >
          <Icon name="groups" size={18} color="#111111" />
          Invite to Group
        </button>
      )}
      <div className="kv-profile__actions">
        <button type="button" className="kv-profile__close" onClick={close}>
          Close
        </button>
        {action === 'message' && (
          <button
            type="button"
            className="kv-profile__go"
            onClick={() => {
              // Closing first means that going back from the chat does not lead to this sheet.
              close();
              openDirectChat(rider);
            }}
          >
            <Icon name="chatBubble" size={16} color="#000000" />
            Message
          </button>
        )}
        {action === 'requestSent' && (
          <span className="kv-profile__sent">
            <Icon name="hourglass" size={16} color="#F59E0B" />
            Request Sent ⏳
          </span>
        )}
        {action === 'accept' && (
          <button
            type="button"
            className="kv-profile__go kv-profile__go--green"
            onClick={() => {
              // Keeps an empty id from reaching the service. In the accept state the id comes from
              // the pending request found by profileAction.
              if (requestId === '') return;
              void service.acceptFriendRequest(requestId);
              close();
              void showSnackBar(`Accepted friend request from ${rider.fullName}.`);
            }}
          >
            <Icon name="check" size={16} color="#000000" />
            Accept
          </button>
        )}
        {action === 'addFriend' && (
          <button type="button" className="kv-profile__go kv-profile__go--add" onClick={() => void addFriend()}>
            <Icon name="personAdd" size={16} color="#000000" />
            Add Friend
          </button>
        )}
      </div>
      {action === 'requestSent' && (
        <button
          type="button"
          className="kv-profile__go kv-profile__go--wide"
          onClick={() => {
            // Offered while the viewer's own request is still waiting, so the chat does not depend
            // on the other rider accepting.
            close();
            openDirectChat(rider);
          }}
        >
          <Icon name="chatBubble" size={16} color="#000000" />
          Direct Chat
        </button>
      )}
    </div>
  );
}

export function showFriendProfileSheet(service: CommunityService, me: UserModel | null, rider: UserModel): void {
  // The inner arrow drops its arguments. The Close button uses close directly as its click
  // handler, and without the wrapper the click event would be passed on to the navigation's close
  // function.
  void showSheet((close) => <FriendProfile rider={rider} me={me} service={service} close={() => close()} />, {
    barrierColor: withAlpha('#000000', 180),
  });
}

/**
 * Lists the viewer's groups and marks those the rider already belongs to. Here me cannot be null;
 * showInviteFriendToGroupModal ensures that before it opens the sheet.
 */
function InviteToGroup({ rider, me, service, close }: { rider: UserModel; me: UserModel; service: CommunityService; close: () => void }) {
  const palette = useKalvorModalStyle();
  // The rooms are those of the viewer, not of the rider, so an admin is offered just what the
  // service returns for their own uid.
  const rooms = service.getGroupRoomsForUser(me.uid);
  return (
    <div className="kv-invite-column">
      <KalvorAdaptiveSheet radius={24} style={palette}>
        <div className="kv-invite" data-testid="invite-to-group-sheet" style={palette.variables}>
          <h2>{`Invite ${rider.fullName} to Group`}</h2>
          {rooms.length === 0 ? (
            <p className="kv-invite__secondary">No groups available to invite to.</p>
          ) : (
            rooms.map((room) => {
              // Membership is checked per room for the rider. A member's row gets a check mark in
              // place of the button, so no invitation can be started from it.
              const member = room.isMember(rider.uid);
              return (
                <div className="kv-invite__row" key={room.id}>
                  <Icon name="groups" size={22} color="#F59E0B" />
                  <div className="kv-invite__text">
                    <strong>{room.title}</strong>
                    <span className="kv-invite__secondary">{member ? 'Already a Member' : 'Tap to send invite'}</span>
                  </div>
                  {member ? (
                    <Icon name="checkCircle" size={22} color="#10B981" />
                  ) : (
                    <button
                      type="button"
                      className="kv-invite__button"
                      onClick={() => {
                        // The service answers at once, without a promise. A falsy answer leads to
                        // the second message, so an invitation that was sent before is reported
                        // and does not look like a new one.
                        const sent = service.sendGroupInvite(room.id, me, rider);
                        close();
                        if (sent) void showSnackBar(`Invitation sent to ${rider.fullName}.`);
                        else void showSnackBar('Invite already sent or member already joined.', { durationMs: 4000 });
                      }}
                    >
                      Invite
                    </button>
                  )}
                </div>
              );
            })
          )}
        </div>
      </KalvorAdaptiveSheet>
    </div>
  );
}

export function showInviteFriendToGroupModal(service: CommunityService, me: UserModel | null, rider: UserModel): void {
  // The admin check sits here as well as on the button, since this function is exported and can be
  // called from elsewhere. A viewer without the right gets no sheet and no message.
  if (!me || !me.isAdmin) return;
  void showSheet((close) => <InviteToGroup rider={rider} me={me} service={service} close={() => close()} />, { barrierColor: withAlpha('#000000', 180) });
}
