/*
 * Checks that the route stack and the browser history stay in step, and that snack bars queue
 * correctly. A fake back port counts history entries and reports steps back later, so tests flush
 * microtasks to let such a step land. A fake clock drives the snack bar timers. Each test starts
 * with a new attached stack and compares the open routes, the promise results and the entry count.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../platform/backNavigation';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { NavigationStack } from './NavigationStack';

let back: FakeBackNavigation;
let fakeClock: FakeClock;
let stack: NavigationStack;
let detach: () => void;

beforeEach(() => {
  back = new FakeBackNavigation();
  // The fake port must be in place before `attach`, which subscribes to whichever port is
  // installed at that moment.
  installBackNavigation(back);
  fakeClock = new FakeClock();
  setClock(fakeClock);
  stack = new NavigationStack();
  detach = stack.attach();
});

afterEach(() => {
  detach();
  resetBackNavigation();
  resetClock();
});

const kinds = () => stack.routes.map((r) => r.kind);

describe('routes', () => {
  test('a route opened while a step back is on its way gets its entry once the step has landed', async () => {
    void stack.push('page', 'ride');
    void stack.push('dialog', 'complete');
    expect(back.entries).toBe(2);
    // The entry count drops at once, but the history event is still to come. Until it does,
    // `_ownBacks` is 1 and the next `push` only raises `_deferredEntries`, so the count stays at
    // 1.
    stack.pop();
    const streak = stack.push('dialog', 'streak');
    expect(back.entries).toBe(1);
    // The event brings `_ownBacks` to 0, and `_onBrowserBack` then adds the entry that was held
    // back.
    await flushMicrotasks();
    expect(back.entries).toBe(2);
    stack.pop();
    await expect(streak).resolves.toBeUndefined();
    // A sheet opened and closed straight away must leave the count balanced, with the page's entry
    // alone remaining.
    const badge = stack.push('sheet', 'badge');
    stack.pop();
    await expect(badge).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(back.entries).toBe(1);
    expect(kinds()).toEqual(['page']);
    stack.pop();
    await flushMicrotasks();
    expect(back.entries).toBe(0);
  });

  test('a replacing page takes the old one’s place and history entry; going back skips the old one', async () => {
    void stack.push('page', 'home list');
    let closeLobby: ((result?: never) => void) | null = null;
    const lobby = stack.push('page', (close) => {
      closeLobby = close;
      return 'lobby';
    });
    // The stack does not build content by itself, so `closeLobby` stays null until this call.
    // `replace` finds the route by the identity of that function; with no match it would push a
    // third route.
    stack.routes.at(-1)?.build();
    const ride = stack.replace(closeLobby!, 'ride');
    await expect(lobby).resolves.toBeUndefined();
    expect(stack.routes.map((r) => r.build())).toEqual(['home list', 'ride']);
    // The new page takes over the existing entry: nothing was added and no step back was made.
    expect(back.entries).toBe(2);
    stack.pop('left');
    await expect(ride).resolves.toBe('left');
    expect(stack.routes.map((r) => r.build())).toEqual(['home list']);
    expect(back.entries).toBe(1);
  });

  test('a route resolves with the result it is closed with, and gives back its history entry', async () => {
    const page = stack.push<string>('page', 'details');
    const dialog = stack.push<boolean>('dialog', 'confirm');
    expect(back.entries).toBe(2);

    stack.pop(true);
    await expect(dialog).resolves.toBe(true);
    await flushMicrotasks();
    // the history event of our own step back must not close the page under the dialog
    expect(kinds()).toEqual(['page']);

    stack.pop('done');
    await expect(page).resolves.toBe('done');
    expect(back.entries).toBe(0);
  });

  test('closing a route twice resolves it once and steps back once', async () => {
    const sheet = stack.push<number>('sheet', 'sheet');
    void stack.push('page', 'page');
    // The function belongs to the lower route and closes it even with a page above it. On the
    // second call its id is gone from the stack, so `finish` returns before it steps back or
    // resolves again.
    const close = stack.routes[0].close;
    close(1);
    close(2);
    await expect(sheet).resolves.toBe(1);
    expect(back.entries).toBe(1);
    expect(kinds()).toEqual(['page']);
  });

  test('a builder route closes itself through the function it is handed', async () => {
    const sheet = stack.push<string>('sheet', (close) => {
      close('picked');
      return null;
    });
    stack.routes[0].build();
    await expect(sheet).resolves.toBe('picked');
  });

  // The two ways differ inside. After a browser back the history has already moved, so the route
  // closes without another step; the button goes through `pop`, which makes the step itself. Both
  // must end with the same entry count.
  test.each([
    ['the browser back', () => back.pressBrowserBack()],
    ['the Android back button', () => back.pressBackButton()],
  ])('%s closes only the topmost route, without a result', async (_name, press) => {
    const page = stack.push('page', 'page');
    const sheet = stack.push('sheet', 'sheet');
    press();
    await flushMicrotasks();
    await expect(sheet).resolves.toBeUndefined();
    expect(kinds()).toEqual(['page']);
    expect(back.entries).toBe(1);

    press();
    await flushMicrotasks();
    await expect(page).resolves.toBeUndefined();
    expect(stack.routes).toEqual([]);
    expect(back.entries).toBe(0);
    // The second press still found the page to close, so `exitApp` was not reached.
    expect(back.exited).toBe(false);
  });

  test('the Android back button with nothing open leaves the app', () => {
    expect(stack.pop()).toBe(false);
    back.pressBackButton();
    expect(back.exited).toBe(true);
  });

  test('a detached stack no longer hears the back button', () => {
    void stack.push('page', 'page');
    detach();
    back.pressBackButton();
    expect(kinds()).toEqual(['page']);
    // `afterEach` calls whatever `detach` holds, so the stack is attached again to give it a live
    // subscription to end.
    detach = stack.attach();
  });
});

describe('snack bars', () => {
  test('show one at a time, each for its own duration, and resolve when gone', async () => {
    const gone: string[] = [];
    void stack.showSnackBar('Saved').then(() => gone.push('Saved'));
    // The 1500 ms start when this one reaches the front, not when it is queued. Counted from now,
    // they would run out while 'Saved' is still showing.
    void stack.showSnackBar('Sent', { durationMs: 1500 }).then(() => gone.push('Sent'));
    expect(stack.currentSnackBar?.text).toBe('Saved');

    // One millisecond short of the default 4000, to pin the exact moment of the change.
    await fakeClock.advanceAsync(3999);
    expect(stack.currentSnackBar?.text).toBe('Saved');
    await fakeClock.advanceAsync(1);
    expect(stack.currentSnackBar?.text).toBe('Sent');
    expect(gone).toEqual(['Saved']);

    await fakeClock.advanceAsync(1500);
    expect(stack.currentSnackBar).toBeNull();
    expect(gone).toEqual(['Saved', 'Sent']);
  });

  test('hiding the current one brings the next with a fresh timer', async () => {
    void stack.showSnackBar('First');
    void stack.showSnackBar('Second', { durationMs: 1000 });
    await fakeClock.advanceAsync(3000);
    // 'Second' starts its 1000 ms here, at 3000, so it is still up at 3999 and gone at 4000.
    stack.hideCurrentSnackBar();
    expect(stack.currentSnackBar?.text).toBe('Second');
    await fakeClock.advanceAsync(999);
    expect(stack.currentSnackBar?.text).toBe('Second');
    await fakeClock.advanceAsync(1);
    expect(stack.currentSnackBar).toBeNull();
    // With the queue empty, no timer may be left running.
    expect(fakeClock.pendingTimers).toBe(0);
  });
});
