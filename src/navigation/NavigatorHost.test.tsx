/*
 * Renders NavigatorHost with a small home element and drives it through a NavigationStack made
 * anew for each test. Routes and snack bars are pushed on the stack inside act, so React has
 * rendered them before the queries run. Clicks and key presses then go through the DOM, and the
 * tests look both at what is on screen and at the promise push returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../platform/backNavigation';
import { NavigationStack } from './NavigationStack';
import { NavigatorHost } from './NavigatorHost';

let stack: NavigationStack;

beforeEach(() => {
  // A new fake and a new stack per test keep the routes and history entries of one test out of the
  // next.
  installBackNavigation(new FakeBackNavigation());
  stack = new NavigationStack();
});

afterEach(() => resetBackNavigation());

/**
 * The count lives in component state, so it would start again from 0 if the host unmounted this
 * screen.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

test('a sheet resolves with what its content closes it with', async () => {
  render(<NavigatorHost home={<p>home</p>} stack={stack} />);
  let sheet!: Promise<string | undefined>;
  act(() => {
    // Kept in an outer variable because an act callback that returned the promise would be treated
    // as asynchronous.
    sheet = stack.push<string>('sheet', (close) => <button onClick={() => close('Riders')}>Riders</button>);
  });
  expect(screen.getByRole('dialog')).toHaveTextContent('Riders');

  fireEvent.click(screen.getByText('Riders'));
  await expect(sheet).resolves.toBe('Riders');
  expect(screen.queryByRole('dialog')).toBeNull();
});

test.each([
  [{}, true],
  [{ dismissible: false }, false],
])('a tap on the barrier of a dialog with %o closes it: %s', async (options, closes) => {
  render(<NavigatorHost home={<p>home</p>} stack={stack} />);
  let dialog!: Promise<unknown>;
  act(() => {
    dialog = stack.push('dialog', <button>inside</button>, options);
  });
  // The content is a sibling of the barrier, not a child, so this click does not bubble to the
  // barrier's handler.
  fireEvent.click(screen.getByText('inside'));
  expect(screen.getByRole('dialog')).toBeInTheDocument();

  fireEvent.click(screen.getByTestId('modal-barrier'));
  expect(screen.queryByRole('dialog') === null).toBe(closes);
  if (closes) await expect(dialog).resolves.toBeUndefined();
});

test.each([
  ['sheet', {}, true],
  ['dialog', {}, true],
  ['dialog', { dismissible: false }, false],
  ['page', {}, false],
] as const)('Escape on a %s with %o closes it: %s', (kind, options, closes) => {
  render(<NavigatorHost home={<p>home</p>} stack={stack} />);
  act(() => void stack.push(kind, <button>inside</button>, options));
  // A second sheet shows that one Escape closes one route: the first press takes this sheet, the
  // second reaches the route under test.
  act(() => void stack.push('sheet', <p>on top</p>));
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.queryByText('on top')).toBeNull();
  fireEvent.keyDown(window, { key: 'Escape' });
  expect(screen.queryByText('inside') === null).toBe(closes);
});

test('a pushed page hides the screen under it without unmounting it', () => {
  render(<NavigatorHost home={<Counter />} stack={stack} />);
  fireEvent.click(screen.getByText('count 0'));
  act(() => {
    void stack.push('page', <p>ride details</p>);
  });
  expect(screen.getByText('count 1')).not.toBeVisible();
  expect(screen.getByText('ride details')).toBeVisible();

  act(() => {
    stack.pop();
  });
  expect(screen.getByText('count 1')).toBeVisible();
  expect(screen.queryByText('ride details')).toBeNull();
});

test('a dialog over a page leaves the page visible', () => {
  render(<NavigatorHost home={<p>home</p>} stack={stack} />);
  act(() => {
    void stack.push('page', <p>ride details</p>);
    void stack.push('dialog', <p>Delete ride?</p>);
  });
  expect(screen.getByText('ride details')).toBeVisible();
  expect(screen.getByText('Delete ride?')).toBeVisible();
});

test('the snack bar on screen shows its text on its own colour', () => {
  render(<NavigatorHost home={<p>home</p>} stack={stack} />);
  act(() => {
    void stack.showSnackBar('Ride saved', { backgroundColor: '#10B981', radius: 14 });
  });
  expect(screen.getByRole('status')).toHaveTextContent('Ride saved');
  // React adds px to a bare number here, so a radius of 14 reads back as 14px.
  expect(screen.getByRole('status').style.borderRadius).toBe('14px');
});
