/*
 * Exercises the crew form through the real navigator, with crew creation replaced by a promise
 * that the test settles by hand. The open helper mounts the host and shows the sheet; a submit
 * then records its arguments and stores the promise's resolve and reject in the shared variables
 * answer and fail. Those two are usable only after a submit has reached the service, and a later
 * submit replaces them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, hideCurrentSnackBar, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { CrewModel } from '../../models/CrewModel';
import { UserModel } from '../../models/UserModel';
import { flushMicrotasks } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { CrewCreationDialog } from './CrewCreationDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

const rider = new UserModel({ uid: 'u_me', email: '', fullName: 'Me', username: '@me', birthYear: 1990, gender: '' });
/**
 * Only the name and the linked group id vary, because whether that id is empty decides the wording
 * of the closing snack bar.
 */
const crewOf = (name: string, linkedGroupId: string) =>
  new CrewModel({
    id: 'crew_1', name, motto: '', creatorId: 'u_me', creatorName: 'Me', memberIds: ['u_me'], memberNames: new Map(), avatarUrl: '', linkedGroupId,
    createdAt: new Date(), totalDistanceKm: 0, conqueredRoutesCount: 0, conqueredRoutes: [], totalRidesCount: 0, avgSpeedKmh: 0,
  });

let calls: { name: string; motto: string }[];
let answer: (crew: CrewModel) => void;
let fail: (error: Error) => void;

beforeEach(() => {
  installDevice(createFakeDevice());
  calls = [];
});
afterEach(() => {
  closeWhatTheTestOpened();
});

function open(): { result: Promise<CrewModel | undefined> } {
  const crews = {
    createCrew: (name: string, motto: string) => {
      calls.push({ name, motto });
      return new Promise<CrewModel>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    },
  } as unknown as CrewService;
  // An empty object is enough for the community service: the dialog merely passes it on to
  // createCrew, and the stub above ignores it.
  const registry = new ServiceRegistry().provide(CrewService, crews).provide(CommunityService, {} as CommunityService);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>board</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  // The callback given to act runs at once, so result is set before it is returned; the
  // exclamation mark tells the compiler so.
  let result!: Promise<CrewModel | undefined>;
  act(() => {
    result = CrewCreationDialog.show(rider);
  });
  return { result };
}

/**
 * Finds the button by its label, which a spinner replaces during a pending call, so this works
 * only while the form is idle.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: /Form Crew & Create Group/ }));

test('a blank name is refused; a second tap while forming does nothing; the crew comes back with its chat named', async () => {
  const { result } = open();
  fireEvent.change(screen.getByPlaceholderText(/Apex Pelotons/), { target: { value: '   ' } });
  submit();
  expect(appNavigation.currentSnackBar?.text).toBe('Please enter a name for your crew.');
  expect(calls).toEqual([]);
  act(() => hideCurrentSnackBar());

  fireEvent.change(screen.getByPlaceholderText(/Apex Pelotons/), { target: { value: '  Dawn Wolves ' } });
  submit();
  // The label is gone now, so the busy button is reached through its spinner. The single entry in
  // calls then proves both that this click did nothing and that the name was trimmed.
  fireEvent.click(screen.getByRole('progressbar').closest('button')!);
  expect(calls).toEqual([{ name: 'Dawn Wolves', motto: 'United on the Asphalt.' }]);
  const crew = crewOf('Dawn Wolves', 'group_1');
  await act(async () => answer(crew));
  await act(() => flushMicrotasks(20));
  expect(await result).toBe(crew);
  expect(appNavigation.currentSnackBar?.text).toBe('Crew "Dawn Wolves" formed. A dedicated group channel is now live.');
});

test('a crew without its chat says so; a crew that could not be stored leaves the form for another try', async () => {
  open();
  fireEvent.change(screen.getByPlaceholderText(/Apex Pelotons/), { target: { value: 'Wolves' } });
  submit();
  await act(async () => fail(new Error('permission-denied')));
  expect(appNavigation.currentSnackBar?.text).toBe('Failed to form crew: permission-denied');
  act(() => hideCurrentSnackBar());
  // Finding the button by its label again shows that the failure cleared the busy state. This
  // submit also installs a fresh answer and fail, so the next line settles the second call.
  submit();
  await act(async () => answer(crewOf('Wolves', '')));
  await act(() => flushMicrotasks(20));
  expect(appNavigation.currentSnackBar?.text).toBe('Crew "Wolves" formed. Its group chat could not be created.');
});

// Blank covers spaces and line breaks as well as the empty string, since the motto is trimmed
// before the default is applied; a real motto loses only its outer spaces.
test.each([
  ['', 'United on the Asphalt.'],
  ['  \n ', 'United on the Asphalt.'],
  ['  No drafting, pure cadence. ', 'No drafting, pure cadence.'],
])('the motto %j is sent as %j', (typed, sent) => {
  open();
  fireEvent.change(screen.getByPlaceholderText(/Apex Pelotons/), { target: { value: 'Wolves' } });
  fireEvent.change(screen.getByPlaceholderText(/No drafting/), { target: { value: typed } });
  submit();
  expect(calls).toEqual([{ name: 'Wolves', motto: sent }]);
});

test('a sheet closed while the crew is formed hands back no crew and says nothing', async () => {
  const { result } = open();
  fireEvent.change(screen.getByPlaceholderText(/Apex Pelotons/), { target: { value: 'Wolves' } });
  submit();
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  // The service still delivers its crew after the sheet has gone; the dialog must then neither
  // show a snack bar nor alter the undefined that Close has already handed back.
  await act(async () => answer(crewOf('Wolves', 'group_1')));
  await act(() => flushMicrotasks(20));
  expect(await result).toBeUndefined();
  expect(appNavigation.currentSnackBar).toBeNull();
});
