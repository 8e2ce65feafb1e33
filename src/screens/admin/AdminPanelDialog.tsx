/*
 * Renders the admin dialog and carries out its moderation actions. AdminPanelDialog watches the
 * signed-in rider and shows either a refusal or the sections, passing the super-admin flag down to
 * the rider rows. Applications and riders come from live collections, so a write to an application
 * isn't copied into local state: the card changes when the next snapshot arrives. Rider changes go
 * through CommunityService, while applications are updated and deleted directly in Firestore.
 * Handlers that await work check that their component is still mounted before they show a message.
 */
import { useEffect, useMemo, useState } from 'react';
import { popPage, showDialog, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { initialOf } from '../../core/text';
import { UserModel } from '../../models/UserModel';
import { collection, deleteDoc, doc, firestore, onSnapshot, updateDoc, type DocumentData } from '../../platform/backend/firestore';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { AMBER } from '../../theme/colors';
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { useMounted } from '../../widgets/admin/useMounted';
import { Icon } from '../../widgets/icons/Icon';
import '../../widgets/admin/adminTools.css';
import { KalvorOutlinedButton, KalvorRaisedButton } from '../../widgets/kit/KalvorButtons';
import { showConfirmDialog } from '../../widgets/kit/KalvorConfirmDialog';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { isProtectedAccount, leaderApplications, matchesRiderQuery, panelRiders, riderQuery, type LeaderApplication } from './adminPanelRules';
import { ReleaseFormDialog } from './ReleaseFormDialog';
import './AdminPanel.css';

const GREEN = '#10B981';
const RED = '#EF4444';
const SKY = '#38BDF8';
const GOLD = '#FFD700';

/**
 * The id sits beside the data because Firestore keeps it outside the document's fields; the seeded
 * applications, for example, have no id field.
 */
type Snapshot = { id: string; data: DocumentData }[];

/** Follows a whole collection live; null until the first snapshot, and after an error. */
function useLiveCollection(name: string): { documents: Snapshot | null; failed: boolean } {
  // Both values share one state object, so a render can't combine documents from one event with
  // the failure flag of another. A later successful snapshot sets failed back to false.
  const [state, setState] = useState<{ documents: Snapshot | null; failed: boolean }>({ documents: null, failed: false });
  // The effect returns what onSnapshot returns, its unsubscribe function, so React ends the
  // listener on unmount and before following another name. Wrapping the body in braces without a
  // return would leave listeners running.
  useEffect(
    () =>
      onSnapshot(
        collection(firestore(), name),
        (snapshot) => setState({ documents: snapshot.docs.map((d) => ({ id: d.id, data: d.data() })), failed: false }),
        () => setState({ documents: null, failed: true }),
      ),
    [name],
  );
  return state;
}

/**
 * Takes the place of the whole panel, header included, so it needs its own Close button.
 */
function AccessDenied() {
  return (
    <div className="kv-admin__denied">
      <span className="kv-admin__lock" aria-hidden="true">
        <Icon name="shield" size={40} color={AMBER} />
      </span>
      <h2>Access Denied 🔒</h2>
      <p>Only administrators have access to Admin Controls.</p>
      <KalvorRaisedButton className="kv-admin__button" onClick={() => popPage()}>
        Close
      </KalvorRaisedButton>
    </div>
  );
}

function Announcement({ author }: { author: UserModel }) {
  const community = useRead(CommunityService);
  const [text, setText] = useState('');
  const post = () => {
    // Blank input stops here, and surrounding spaces are dropped: "  Ride at 6 " is posted as
    // "Ride at 6". Enter and the Post button both come through this function, so the rule holds
    // for either.
    const trimmed = text.trim();
    if (trimmed === '') return;
    // The field is emptied before the request finishes, so a second press of Enter finds blank
    // text and returns instead of posting the announcement twice.
    setText('');
    void community.createPost(author, ` OFFICIAL ANNOUNCEMENT: ${trimmed}`).then((ok) => {
      if (ok) {
        void showSnackBar('Announcement broadcasted to Feed! ', { durationMs: 4000 });
        return;
      }
      // Puts the failed text back only if the field is still blank. If "Ride at 6" fails after the
      // admin has begun typing "Helmets", "Helmets" stays. The updater form is needed because the
      // text captured by post is the one from before the request.
      setText((typed) => (typed.trim() === '' ? trimmed : typed));
      void showSnackBar('Announcement could not be posted. Please try again.', { backgroundColor: '#DC2626', durationMs: 4000 });
    });
  };
  return (
    <section className="kv-admin__section">
      <h3>Broadcast Official Announcement</h3>
      <div className="kv-admin__row">
        <KalvorTextField
          className="kv-admin__input"
          aria-label="Official announcement"
          placeholder="Type official announcement for Feed..."
          value={text}
          onChange={setText}
          onKeyDown={(e) => e.key === 'Enter' && post()}
        />
        <KalvorRaisedButton className="kv-admin__button" onClick={post}>
          Post
        </KalvorRaisedButton>
      </div>
    </section>
  );
}

/**
 * Shows one application and writes to its document. The status chip and the Approve and Reject
 * buttons follow the prop, so they change once the live collection delivers the updated document;
 * the buttons are offered for 'pending' alone.
 */
function ApplicationCard({ application }: { application: LeaderApplication }) {
  const mounted = useMounted();
  const ref = () => doc(firestore(), 'leader_applications', application.id);
  // Updates the single status field and leaves the applicant's details as they are. The catch
  // keeps a rejected write from becoming an unhandled rejection.
  const setStatus = (status: 'approved' | 'rejected') => void updateDoc(ref(), { status }).catch(() => undefined);
  const remove = async () => {
    // Deletion can't be undone from this panel, so nothing is written until the dialog resolves to
    // a truthy answer.
    const yes = await showConfirmDialog({
      title: 'Delete Application?',
      content: `Are you sure you want to delete the application from ${application.name}?`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    try {
      await deleteDoc(ref());
    } catch {
      return;
    }
    if (mounted.current) void showSnackBar(`Application from ${application.name} deleted.`, { durationMs: 4000 });
  };
  return (
    <div className="kv-admin__card" data-testid="leader-application">
      <div className="kv-admin__row">
        <strong className="kv-admin__grow kv-adm-ellipsis">{application.name}</strong>
        <span className="kv-admin__chip" data-status={application.status}>
          {application.status.toUpperCase()}
        </span>
        <button type="button" className="kv-adm-icon" title="Delete Application" aria-label="Delete Application" onClick={() => void remove()}>
          <Icon name="bin" size={18} color={RED} />
        </button>
      </div>
      <p className="kv-admin__meta">{` ${application.city} • ${application.sport}`}</p>
      <p className="kv-admin__meta">{`📞 ${application.phone} • ✉️ ${application.email}`}</p>
      {application.status === 'pending' && (
        <div className="kv-admin__row kv-admin__row--end">
          <KalvorOutlinedButton className="kv-admin__button kv-admin__button--quiet" onClick={() => setStatus('rejected')}>
            Reject
          </KalvorOutlinedButton>
          <KalvorRaisedButton className="kv-admin__button kv-admin__button--green" onClick={() => setStatus('approved')}>
            Approve
          </KalvorRaisedButton>
        </div>
      )}
    </div>
  );
}

function Applications() {
  const { documents, failed } = useLiveCollection('leader_applications');
  // The memo depends on documents itself. The empty array from "?? []" is new on each render, so
  // depending on that instead would recompute the list every time while nothing has loaded.
  const list = useMemo(() => leaderApplications(documents ?? []), [documents]);
  // failed is tested before the length because an error also sets documents to null, which makes
  // the list empty; in the other order the error text could not appear.
  return (
    <section className="kv-admin__section">
      <h3>Leadership Applications</h3>
      {failed ? (
        <p className="kv-admin__empty">No leadership applications found.</p>
      ) : list.length === 0 ? (
        <p className="kv-admin__empty">No leadership applications received yet.</p>
      ) : (
        list.map((application) => <ApplicationCard key={application.id} application={application} />)
      )}
    </section>
  );
}

/**
 * Shows one rider with up to two actions. The shield needs a super-admin viewer, the ban button a
 * rider who is not a super-admin, and a protected account gets neither.
 */
function RiderRow({ rider, viewerIsSuperAdmin }: { rider: UserModel; viewerIsSuperAdmin: boolean }) {
  const community = useRead(CommunityService);
  const mounted = useMounted();
  const isSuper = rider.isSuperAdmin;
  const toggleAdmin = async () => {
    // The shield is still drawn on a super-admin's row, so a click there is answered with an
    // explanation, and toggleAdminStatus is not called.
    if (isSuper) {
      void showSnackBar(`${rider.fullName} is a Super Admin: admin rights follow the account and stay.`, {
        durationMs: 2000,
        backgroundColor: AMBER,
      });
      return;
    }
    // The service receives just the uid and flips the right itself, so the direction for the
    // message is noted before the call: true leads to "Revoked Admin from", false to "Made … an
    // Admin".
    const wasAdmin = rider.isAdmin;
    await community.toggleAdminStatus(rider.uid);
    // The row can disappear during the await, for instance when the search text changes or the
    // dialog closes; the message is then dropped, though the call has already been made.
    if (!mounted.current) return;
    void showSnackBar(wasAdmin ? `Revoked Admin from ${rider.fullName}` : `Made ${rider.fullName} an Admin`, { durationMs: 2000, backgroundColor: AMBER });
  };
  const toggleBan = async () => {
    // The branch uses the ban state the row was rendered with, the same one that chose the
    // button's label, so the click does what the label said.
    if (rider.isBanned) {
      await community.unbanUser(rider.uid);
      if (mounted.current) void showSnackBar(`Unbanned ${rider.fullName} `, { durationMs: 4000, backgroundColor: GREEN });
    } else {
      await community.banUser(rider.uid);
      if (mounted.current) void showSnackBar(`Blocked/Banned ${rider.fullName} 🚫`, { durationMs: 4000, backgroundColor: RED });
    }
  };
  // Separate from isSuper: a super-admin row can be unprotected, in which case it keeps the shield
  // but loses the ban button.
  const protectedRow = isProtectedAccount(rider);
  // isSuper is tested first so that gold wins for super-admins; a normal admin gets sky blue, and
  // null leaves the badge out for everybody else.
  const badge = isSuper ? GOLD : rider.isNormalAdmin ? SKY : null;
  // React writes false on a data attribute as the text "false", which a stylesheet selector
  // testing for mere presence would still match. "|| undefined" removes the attribute instead, for
  // the admin, online and banned marks alike.
  return (
    <div className="kv-admin__card kv-admin__rider" data-testid="panel-rider">
      <span className="kv-adm-avatar" data-admin={rider.isAdmin || undefined}>
        {initialOf(rider.fullName, 'R')}
        <span className="kv-admin__online" data-online={rider.isActuallyOnline || undefined} />
      </span>
      <div className="kv-admin__grow">
        <div className="kv-admin__row kv-admin__row--tight">
          <strong className="kv-adm-ellipsis">{rider.fullName}</strong>
          <span className="kv-admin__state">{rider.isActuallyOnline ? 'Online' : 'Offline'}</span>
          {badge && (
            <span className="kv-admin__verified" aria-label={isSuper ? 'Super Admin' : 'Admin'}>
              <Icon name="checkCircle" size={15} color={badge} />
            </span>
          )}
        </div>
        <p className="kv-admin__meta kv-adm-ellipsis" data-banned={rider.isBanned || undefined}>
          {`${rider.formattedUsername} • ${rider.email}`}
        </p>
      </div>
      {!protectedRow && viewerIsSuperAdmin && (
        <button
          type="button"
          className="kv-adm-icon"
          title={rider.isAdmin ? 'Revoke Admin' : 'Make Admin'}
          aria-label={rider.isAdmin ? 'Revoke Admin' : 'Make Admin'}
          onClick={() => void toggleAdmin()}
        >
          <Icon name="shield" size={20} color={rider.isAdmin ? AMBER : '#A1A1AA'} filled={rider.isAdmin} />
        </button>
      )}
      {!protectedRow && !isSuper && (
        <button
          type="button"
          className="kv-adm-icon"
          title={rider.isBanned ? 'Unban Rider' : 'Ban / Block Rider'}
          aria-label={rider.isBanned ? 'Unban Rider' : 'Ban / Block Rider'}
          onClick={() => void toggleBan()}
        >
          <Icon name={rider.isBanned ? 'block' : 'checkCircle'} size={20} color={rider.isBanned ? RED : GREEN} />
        </button>
      )}
    </div>
  );
}

/**
 * Kept outside the component so that useWatch receives the same function on every render.
 */
const readAllUsers = (s: CommunityService) => s.allUsers;

function Riders({ viewerIsSuperAdmin }: { viewerIsSuperAdmin: boolean }) {
  // The failure flag isn't needed here: after an error documents is null, the same as before the
  // first snapshot, and the service's list covers both cases.
  const { documents } = useLiveCollection('users');
  const fallback = useWatch(CommunityService, readAllUsers);
  const [search, setSearch] = useState('');
  // panelRiders gets both sources and settles which riders are listed. The memo spares that work
  // on each keystroke in the search field, since typing changes neither source.
  const riders = useMemo(() => panelRiders(documents, fallback), [documents, fallback]);
  const query = riderQuery(search);
  const shown = riders.filter((rider) => matchesRiderQuery(rider, query));
  // Rows are keyed by uid, so a row keeps its mounted state when a snapshot or a search changes
  // the order around it.
  return (
    <section className="kv-admin__section">
      <h3>Community Riders Management</h3>
      <div className="kv-admin__row">
        <KalvorTextField className="kv-admin__input" aria-label="Search riders" placeholder="Search rider by name, username, email..." value={search} onChange={setSearch} />
        {search !== '' && (
          <button type="button" className="kv-adm-icon" aria-label="Clear search" onClick={() => setSearch('')}>
            <Icon name="close" size={16} color="currentColor" />
          </button>
        )}
      </div>
      {shown.length > 0 ? (
        <>
          <p className="kv-admin__count">{`${shown.length} Riders Found`}</p>
          {shown.map((rider) => (
            <RiderRow key={rider.uid} rider={rider} viewerIsSuperAdmin={viewerIsSuperAdmin} />
          ))}
        </>
      ) : (
        <p className="kv-admin__empty">{query !== '' ? `No riders found matching "${query}"` : 'No registered riders found.'}</p>
      )}
    </section>
  );
}

const readRider = (s: AuthService) => s.currentUser;

/**
 * The admins' moderation and management dialog: announcements, leadership applications and the
 * rider directory; a super-admin also publishes releases and grants admin rights.
 */
export function AdminPanelDialog() {
  // Watched, not read once, so a change the service announces re-renders the dialog: an admin who
  // loses the right while the panel is open then sees the refusal.
  const rider = useWatch(AuthService, readRider);
  const palette = useKalvorModalStyle();
  // Adds to the isAdmin check below and doesn't replace it: a viewer must pass isAdmin to see any
  // section, and this flag then adds the publish section and the shields. A null rider gives
  // false.
  const isSuperAdmin = rider !== null && rider.isSuperAdmin;
  // For a refused viewer the sections aren't rendered at all, so their live listeners don't start.
  // The release form is given the close function of its own dialog, because popPage takes no
  // target and another dialog, such as an update prompt, may have opened above the form by the
  // time publishing ends.
  return (
    <KalvorAdaptiveDialog>
      <div className="kv-admin" data-testid="admin-panel" data-look={palette.isLight ? 'light' : 'dark'} style={palette.variables}>
        {!rider || !rider.isAdmin ? (
          <AccessDenied />
        ) : (
          <>
            <header className="kv-admin__header">
              <span className="kv-admin__badge" aria-hidden="true">
                <Icon name="sun" size={20} color={AMBER} />
              </span>
              <div className="kv-admin__grow">
                <p className="kv-admin__caption">SUPER ADMIN CONTROLS</p>
                <h2 className="kv-admin__title">Kalvor Moderation &amp; Management</h2>
              </div>
              <button type="button" className="kv-adm-icon" aria-label="Close" onClick={() => popPage()}>
                <Icon name="close" size={20} color="currentColor" />
              </button>
            </header>
            <div className="kv-admin__scroll">
              <Announcement author={rider} />
              {isSuperAdmin && (
                <section className="kv-admin__section">
                  <h3>Publish App Update (In-App APK Alert)</h3>
                  <KalvorRaisedButton className="kv-admin__publish" onClick={() => void showDialog((close) => <ReleaseFormDialog onClose={() => close()} />)}>
                    Publish New Release / Version Prompt
                  </KalvorRaisedButton>
                </section>
              )}
              <Applications />
              <Riders viewerIsSuperAdmin={isSuperAdmin} />
            </div>
          </>
        )}
      </div>
    </KalvorAdaptiveDialog>
  );
}
