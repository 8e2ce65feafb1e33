/*
 * Shows mails kept on the device as a page of links, each leading to the app's account action
 * page. `openDeviceOutbox` pushes the screen as a route, and the back button calls the closer that
 * route supplies.
 */
import { format } from 'date-fns';
import { pushPage } from '../../navigation';
import type { DeviceMail } from '../../platform/backend/ports';
import { accountActionUrl } from './accountActionLink';
import './DeviceOutboxScreen.css';
import { Icon } from '../../widgets/icons/Icon';

/**
 * The mails this build keeps on the device instead of sending them (password reset, verification),
 * newest first; each link opens the app's own page for it.
 */
export function DeviceOutboxScreen({ mails, close }: { mails: readonly DeviceMail[]; close: () => void }) {
  // Rows appear in the order of `mails`; nothing is sorted here, so the caller must pass them
  // newest first. `format` prints `sentAt` in the device's local time, and each link is built
  // against the address of the current page.
  return (
    <main className="kv-outbox" data-testid="device-outbox">
      <header className="kv-outbox__bar">
        <button type="button" className="kv-outbox__back" aria-label="Back" onClick={close}>
          <Icon name="chevronLeft" color="#FFFFFF" size={24} />
        </button>
        <h1 className="kv-outbox__title">Mail on this device</h1>
      </header>
      <p className="kv-outbox__note">This build sends no e-mail: the mail it would send waits here, for this device only.</p>
      {mails.length === 0 && <p className="kv-outbox__empty">No mail yet.</p>}
      <ul className="kv-outbox__list">
        {mails.map((mail) => (
          <li key={mail.id} className="kv-outbox__mail">
            <strong className="kv-outbox__subject">{mail.subject}</strong>
            <span className="kv-outbox__meta">{`to ${mail.to} · ${format(mail.sentAt, 'MMM d, HH:mm')}`}</span>
            <a className="kv-outbox__link" href={accountActionUrl(mail.link, window.location.href)}>
              {mail.mode === 'verifyEmail' ? 'Verify my email' : 'Reset my password'}
            </a>
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * The page holds the array given at the push, so a different array made later does not reach an
 * open page. Its back button closes the route without a result.
 */
export function openDeviceOutbox(mails: readonly DeviceMail[]): Promise<unknown> {
  return pushPage((close) => <DeviceOutboxScreen mails={mails} close={() => close()} />);
}
