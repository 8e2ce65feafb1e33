/*
 * Follows the heart's bounce counter, exposed as `data-bounces`, through taps and rebuilds. The
 * component doesn't change the like itself, so the tests play the parent and rerender with new
 * props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { BouncingHeart } from './BouncingHeart';

let fake: FakeDevicePorts;

beforeEach(() => {
  fake = createFakeDevice();
  installDevice(fake);
});

const bounces = () => screen.getByRole('button').getAttribute('data-bounces');

test('a tap on an unliked heart bounces at once, and the rebuild as liked bounces again', () => {
  const onTap = vi.fn();
  const { rerender } = render(<BouncingHeart isLiked={false} count={4} onTap={onTap} />);
  expect(bounces()).toBe('0');
  fireEvent.click(screen.getByRole('button'));
  expect(bounces()).toBe('1');
  expect(fake.haptics.played).toEqual(['light']);
  expect(onTap).toHaveBeenCalledTimes(1);

  // Plays the parent accepting the like. The change from unliked to liked adds the second bounce,
  // to the one from the tap.
  rerender(<BouncingHeart isLiked count={5} onTap={onTap} />);
  expect(bounces()).toBe('2');
  expect(screen.getByText('5')).toBeInTheDocument();
});

test('a tap on a liked heart calls onTap without a bounce', () => {
  const onTap = vi.fn();
  render(<BouncingHeart isLiked count={5} onTap={onTap} />);
  fireEvent.click(screen.getByRole('button'));
  expect(onTap).toHaveBeenCalledTimes(1);
  // Zero also shows that a heart first rendered as liked doesn't bounce: just a later change to
  // liked counts.
  expect(bounces()).toBe('0');
});

test('without onTap a tap does nothing', () => {
  render(<BouncingHeart isLiked={false} count={0} />);
  fireEvent.click(screen.getByRole('button'));
  expect(bounces()).toBe('0');
  expect(fake.haptics.played).toEqual([]);
});

// Bounce and count are sibling elements keyed by their numbers. After one tap and a count of 1
// both would have the key "1" without the prefixes `bounce-` and `count-`.
test('a count equal to the number of bounces still draws one heart and one count, without a React key clash', () => {
  // React reports duplicate keys through console.error, so the spy catches them and keeps the
  // output quiet.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { rerender } = render(<BouncingHeart isLiked={false} count={0} onTap={() => undefined} />);
  fireEvent.click(screen.getByRole('button'));
  rerender(<BouncingHeart isLiked={false} count={1} onTap={() => undefined} />);
  expect(screen.getByRole('button').querySelectorAll('svg')).toHaveLength(1);
  expect(screen.getByText('1')).toBeInTheDocument();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
