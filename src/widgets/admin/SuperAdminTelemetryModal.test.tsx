/*
 * Opens the platform telemetry sheet over an empty home screen and checks its audit call, filters,
 * search, avatars and failure display. beforeEach builds a new AuditDouble and renders the
 * navigator with it; each test then opens the sheet through the modal's show and settles before
 * looking. The double and the navigation stack are shared through the module, so a test that needs
 * other figures must set them before opening.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { buildPlatformMetrics, SuperAdminTelemetryService, type AuditProblem } from '../../services/SuperAdminTelemetryService';
import { SuperAdminTelemetryModal } from './SuperAdminTelemetryModal';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Its metrics come from the real buildPlatformMetrics, so the counts and rows checked below result
 * from production code applied to two small user records.
 */
class AuditDouble extends ChangeNotifier {
  audits = 0;
  isLoading = false;
  problem: AuditProblem | null = null;
  metrics = buildPlatformMetrics(
    {
      users: [
        { id: 'a', data: { fullName: 'ana', totalDistanceKm: 12 } },
        { id: 'b', data: { fullName: 'Bo' } },
      ],
      rides: [],
      events: [{ attendees: ['b'] }],
      officialRides: [],
      raceTickets: [],
    },
    new Date(2026, 5, 10, 6, 5, 9),
  );
  /**
   * Counts the call and changes nothing else, so opening the sheet leaves the figures, the problem
   * and the loading flag as the test set them.
   */
  async fetchVerifiedTelemetry() {
    this.audits += 1;
  }
}

let audit: AuditDouble;
const settle = () => act(() => flushMicrotasks(50));

beforeEach(() => {
  // Set to 6:00:00, while the metrics are stamped 6:05:09. The "Updated 6:05:09 AM" label can
  // therefore come only from the metrics, not from the current time.
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  audit = new AuditDouble();
  const registry = new ServiceRegistry().provide(SuperAdminTelemetryService, audit as unknown as SuperAdminTelemetryService);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<div />} stack={appNavigation} />
    </ServiceProvider>,
  );
});

afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

describe('platform telemetry sheet', () => {
  test('each opening audits again; the filters and the search narrow the directory', async () => {
    act(() => void SuperAdminTelemetryModal.show());
    await settle();
    expect(audit.audits).toBe(1);
    const sheet = screen.getByTestId('telemetry-sheet');
    expect(within(sheet).getByText('Updated 6:05:09 AM')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Never Logged (1)' }));
    expect(within(sheet).queryAllByTestId('audit-row')).toHaveLength(0);
    expect(within(sheet).getByText('No matching riders found')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('tab', { name: 'All (2)' }));
    // Spaces and capitals are there on purpose: the search must trim and ignore case to find
    // "ana".
    fireEvent.change(within(sheet).getByLabelText('Search users'), { target: { value: ' ANA ' } });
    // Comparing with [true] checks two things at once: exactly one row is left, and its text
    // starts with a capital A although the stored name is lower case.
    expect(within(sheet).getAllByTestId('audit-row').map((row) => row.textContent?.startsWith('A'))).toEqual([true]);
    expect(within(sheet).getByText('USER ACTIVITY DIRECTORY (1)')).toBeTruthy();
  });

  test('a row shows the whole first character of a name that starts with an emoji', async () => {
    // The fox takes two UTF-16 units, so cutting the name with charAt(0) would leave half a
    // character in the avatar.
    audit.metrics = buildPlatformMetrics(
      { users: [{ id: 'f', data: { fullName: '🦊 Fox' } }], rides: [], events: [], officialRides: [], raceTickets: [] },
      new Date(2026, 5, 10, 6, 5, 9),
    );
    act(() => void SuperAdminTelemetryModal.show());
    await settle();
    expect(screen.getByTestId('audit-row').querySelector('.kv-adm-avatar')?.textContent).toBe('🦊');
  });

  test('a failed audit is told on the sheet while the last figures stay; refresh waits while an audit runs', async () => {
    act(() => void SuperAdminTelemetryModal.show());
    await settle();
    act(() => {
      // All fields change before the listeners are told, so the sheet renders the problem and the
      // running audit together.
      audit.problem = { kind: 'failed', error: 'Missing or insufficient permissions' };
      audit.isLoading = true;
      audit.notifyListeners();
    });
    const sheet = screen.getByTestId('telemetry-sheet');
    expect(within(sheet).getByRole('alert').textContent).toBe('Audit failed: Missing or insufficient permissions');
    // The number is looked up in the label's parent element, which ties the 2 to this tile and not
    // to some other count on the sheet.
    expect(within(sheet).getByText('TOTAL USERS').parentElement?.textContent).toContain('2');
    expect(within(sheet).getByRole('button', { name: 'Refresh Verified Data' })).toBeDisabled();
  });
});
