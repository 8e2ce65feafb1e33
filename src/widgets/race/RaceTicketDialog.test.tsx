/*
 * Drives the race ticket dialog through the real navigator and RaceService, over an in-memory
 * backend, a fake clock and a fake device. Each test seeds tickets if it needs them, opens the
 * sheet as a rider or an admin, acts through labels and roles, and then checks both the screen and
 * the stored documents. Asynchronous work has to be flushed with settle after each step, and the
 * two-second close is reached by advancing the clock. The clock, device and backend are installed
 * again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { createCryptoRandom } from '../../platform/device/secureRandom';
import { RaceService } from '../../services/RaceService';
import { RaceTicketDialog } from './RaceTicketDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Starts with one attendee, sam, so a test can tell a rider who was added from a list left
 * untouched.
 */
const race = EventModel.fromMap({ title: 'Dawn Sprint', isRace: true, raceStatus: 'scheduled', attendees: ['sam'] }, 'race1');
const rider = (uid: string, isAdmin = false) => new UserModel({ uid, email: `${uid}@riders.test`, fullName: uid, username: uid, birthYear: 1990, gender: 'female', isAdmin });

let clock: FakeClock;
let fakeDevice: FakeDevicePorts;
let backend: MemoryBackendHandle;
/**
 * Runs the pending promise steps inside act, so the state updates they cause are rendered before
 * the next assertion.
 */
const settle = () => act(() => flushMicrotasks(50));

/**
 * The code serves as document key, id and code alike. fields is spread last, so a test can turn
 * the unclaimed default into a claimed ticket by naming only what differs.
 */
async function ticket(code: string, fields: Record<string, unknown> = {}) {
  await setDoc(doc(firestore(), 'events/race1/tickets', code), { id: code, code, eventId: 'race1', status: 'unclaimed', claimedBy: null, claimedUsername: null, claimedAt: null, ...fields });
}

async function open(user: UserModel) {
  // The promise from show is discarded, not awaited: the sheet has to stay open while the test
  // works on it.
  act(() => void RaceTicketDialog.show(race, user));
  await settle();
  return screen.getByTestId('race-ticket-dialog');
}

/**
 * Types and presses the button as a rider would, then waits for the answer. The text is entered
 * raw, so trimming and letter case are left to the dialog and the service.
 */
async function claim(sheet: HTMLElement, text: string) {
  fireEvent.change(within(sheet).getByLabelText('Ticket code'), { target: { value: text } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'CLAIM RACE TICKET' }));
  await settle();
}

// Order matters: the fake device is built on the clock, and the race document can be written only
// once the backend is installed. Secure random is swapped for the crypto-based one, while the
// other device ports stay fake.
beforeEach(async () => {
  // Months count from 0 in Date, so this is 6:00 local time on 10 June 2026.
  clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  fakeDevice = { ...createFakeDevice(clock), secureRandom: createCryptoRandom() } as FakeDevicePorts;
  installDevice(fakeDevice);
  backend = installMemoryBackend();
  await setDoc(doc(firestore(), 'events', 'race1'), race.toMap());
  const registry = new ServiceRegistry().provide(RaceService, RaceService.instance);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<div />} stack={appNavigation} />
    </ServiceProvider>,
  );
});

// Whatever is still open is closed while the fake clock is in place; only then is the clock reset.
afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

describe('redeeming a code', () => {
  // Columns are the typed text, the rider, the present holder, the message and its kind. The
  // stored ticket is RACE-ABCD-EFGH in every row, so the first row also covers surrounding spaces
  // and lower case, and the second a code that does not exist.
  test.each([
    [' race-abcd-efgh ', 'ana', null, 'Ticket redeemed successfully! Welcome to the grid.', 'success'],
    ['RACE-ZZZZ-ZZZZ', 'ana', null, 'Invalid ticket code. Please verify and try again.', 'error'],
    ['RACE-ABCD-EFGH', 'ana', 'ana', 'You have already redeemed this ticket!', 'success'],
    ['RACE-ABCD-EFGH', 'ana', 'bo', 'This ticket code has already been used by another rider.', 'error'],
  ])('"%s" typed by %s, the ticket held by %s: "%s"', async (typed, uid, holder, message, kind) => {
    await ticket('RACE-ABCD-EFGH', holder ? { status: 'claimed', claimedBy: holder, claimedUsername: `@${holder}` } : {});
    const sheet = await open(rider(uid));
    // A rider who is not an admin gets the redeem form without any tabs.
    expect(within(sheet).queryByRole('tab')).toBeNull();
    await claim(sheet, typed);
    expect(within(sheet).getByText(message).dataset.kind).toBe(kind);
    // The field keeps what was typed, spaces and lower case included; the normalised code is used
    // only for the lookup.
    expect((within(sheet).getByLabelText('Ticket code') as HTMLInputElement).value).toBe(typed);
    expect(fakeDevice.haptics.played.at(-1)).toBe(kind === 'success' ? 'heavy' : 300);
    const stored = (await getDoc(doc(firestore(), 'events/race1/tickets/RACE-ABCD-EFGH'))).data();
    // An existing holder is never replaced. By row the expected value is ana, null, ana and bo:
    // only the first row changes the ticket.
    expect(stored?.claimedBy ?? null).toBe(holder ?? (kind === 'success' ? uid : null));
    if (kind === 'success') {
      // Redeeming again one's own ticket succeeds but does not touch the attendees. The seeded
      // claim never added ana, so the list stays at sam alone; a fresh claim appends her.
      expect((await getDoc(doc(firestore(), 'events/race1'))).get('attendees')).toEqual(holder ? ['sam'] : ['sam', 'ana']);
      expect(stored?.claimedUsername).toBe(holder ? `@${holder}` : '@ana');
      // Matches the dialog's delay before it closes itself after a success.
      await act(() => clock.advance(2000));
      expect(screen.queryByTestId('race-ticket-dialog')).toBeNull();
    } else {
      // The same wait after an error must leave the sheet open, so the rider can correct the code.
      await act(() => clock.advance(2000));
      expect(screen.queryByTestId('race-ticket-dialog')).not.toBeNull();
    }
  });

  test('a code that cannot name a ticket is refused without a read: a pending backend fault is left for the next lookup', async () => {
    const sheet = await open(rider('ana'));
    // One failure is armed for the next document access. If any of the three refused codes caused
    // a read, it would use up the fault and show the failure text in place of the invalid-code
    // message.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    // The first two contain a slash, which would change the document path. The third has the usual
    // length and hyphens and is refused for its last letter, I.
    for (const typed of ['../users/ana', 'RACE-ABCD-EFG/', 'RACE-ABCD-EFGI']) {
      await claim(sheet, typed);
      expect(within(sheet).getByText('Invalid ticket code. Please verify and try again.')).toBeTruthy();
    }
    // This code is well formed but not stored, so without the fault the answer would be "Invalid
    // ticket code". The failure text therefore proves that the fault was still pending.
    await claim(sheet, 'RACE-ABCD-EFGH');
    expect(within(sheet).getByText(/^Redemption failed: .*unavailable/)).toBeTruthy();
  });

  test('an empty field asks for a code without calling the race service', async () => {
    // The spy sits on the shared service instance, so it is restored at the end to keep it out of
    // later tests.
    const redeem = vi.spyOn(RaceService.instance, 'redeemTicket');
    const sheet = await open(rider('ana'));
    await claim(sheet, '   ');
    expect(within(sheet).getByText('Please enter a ticket code')).toBeTruthy();
    expect(redeem).not.toHaveBeenCalled();
    redeem.mockRestore();
  });
});

describe('the admin generator', () => {
  test('before any ticket: the empty state; a batch of 20 lands in the unclaimed list and copies one a line', async () => {
    const sheet = await open(rider('ada', true));
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Admin Generator' }));
    await settle();
    expect(within(sheet).getByText('No tickets generated yet.')).toBeTruthy();
    // Finds the plus button by its aria-label. This is the button that announces the batch, unlike
    // the one in the empty state.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Generate 20 Tickets' }));
    await settle();
    expect(within(sheet).getAllByTestId('unclaimed-ticket')).toHaveLength(20);
    expect(within(sheet).getByText('UNCLAIMED TICKETS (20)')).toBeTruthy();
    // Looked up on the whole screen because the snack bar is not part of the sheet. getByText
    // trims the text, so the leading space in the dialog's message does not matter.
    expect(screen.getByText('20 New race tickets generated!')).toBeTruthy();
    // A string name must match in full, so this finds the link above the list and not the "Copy
    // All Unclaimed Codes" tool.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy All' }));
    await settle();
    // 20 lines and no newline at the end: the codes are joined by line breaks, not each followed
    // by one.
    expect(fakeDevice.clipboard.text?.split('\n')).toHaveLength(20);
    expect(fakeDevice.clipboard.text?.endsWith('\n')).toBe(false);
  });

  test('every ticket claimed: none available, copying off, the claimant named with one "@"', async () => {
    await ticket('RACE-AAAA-AAAA', { status: 'claimed', claimedBy: 'bo', claimedUsername: '@bo' });
    await ticket('RACE-BBBB-BBBB', { status: 'claimed', claimedBy: 'cy', claimedUsername: null });
    const sheet = await open(rider('ada', true));
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Admin Generator' }));
    await settle();
    expect(within(sheet).getByText('All tickets have been claimed by riders.')).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'Copy All Unclaimed Codes' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(sheet).queryByRole('button', { name: 'Copy All' })).toBeNull();
    expect(within(sheet).getAllByTestId('claimed-ticket').map((row) => row.textContent)).toEqual(['RACE-AAAA-AAAAClaimed by @bo', 'RACE-BBBB-BBBBClaimed by @rider']);
  });

  test('a failed batch is told on both buttons’ panel and writes nothing; the next one lands', async () => {
    const sheet = await open(rider('ada', true));
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Admin Generator' }));
    await settle();
    // Only one document access fails, so the count below and the second batch run against a
    // working backend.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Generate Initial 20 Tickets' }));
    await settle();
    expect(within(sheet).getByRole('alert').textContent).toBe('Could not generate tickets: Simulated failure: unavailable');
    // A batch that fails leaves no ticket behind, not even part of the 20.
    expect((await getDocs(collection(firestore(), 'events/race1/tickets'))).size).toBe(0);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Generate 20 Tickets' }));
    await settle();
    // Starting a new batch clears the earlier error, so the alert is gone once the second one
    // lands.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    expect(within(sheet).getAllByTestId('unclaimed-ticket')).toHaveLength(20);
  });
});
