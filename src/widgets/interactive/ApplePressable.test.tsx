/*
 * Checks two press wrappers that shrink alike but act at different moments: ApplePressable clicks
 * on touch and calls its action on the click event, PressableScale gives its impact and acts on
 * pointer up. The tests send the pointer events one by one, since the order of touch, release and
 * click is what separates the two. A fresh fake device per test records the haptics.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { ApplePressable } from './ApplePressable';
import { PressableScale } from './PressableScale';

let fake: FakeDevicePorts;

beforeEach(() => {
  fake = createFakeDevice();
  installDevice(fake);
});

const scaleOf = (element: HTMLElement) => element.style.transform;

describe('ApplePressable', () => {
  test('without onTap it shows its child unchanged: no shrink, no click', () => {
    render(
      <ApplePressable pressedScale={0.9}>
        <span>card</span>
      </ApplePressable>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.pointerDown(screen.getByText('card'));
    // Without `onTap` there is no wrapper element to receive the press, so no haptic is played.
    expect(fake.haptics.played).toEqual([]);
  });

  test('shrinks while held with a selection click, and a tap calls onTap', () => {
    const onTap = vi.fn();
    render(<ApplePressable onTap={onTap} pressedScale={0.92}>tab</ApplePressable>);
    const pressable = screen.getByRole('button');
    fireEvent.pointerDown(pressable);
    expect(scaleOf(pressable)).toBe('scale(0.92)');
    expect(fake.haptics.played).toEqual(['selection']);
    fireEvent.pointerUp(pressable);
    fireEvent.click(pressable);
    expect(scaleOf(pressable)).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test.each(['pointerCancel', 'pointerLeave'] as const)('a touch ended by %s grows back without calling onTap', (end) => {
    const onTap = vi.fn();
    render(<ApplePressable onTap={onTap}>card</ApplePressable>);
    const pressable = screen.getByRole('button');
    fireEvent.pointerDown(pressable);
    fireEvent[end](pressable);
    // The click is sent although the touch was abandoned, to show that the component swallows it
    // and doesn't rely on the browser leaving it out.
    fireEvent.click(pressable);
    expect(scaleOf(pressable)).toBe('scale(1)');
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('PressableScale', () => {
  test('fires on the release, after a light impact', () => {
    const order: string[] = [];
    // The action notes which haptics were already played when it ran, so the expected 'action
    // after light' proves the order and not just that both happened.
    const onTap = vi.fn(() => order.push(`action after ${fake.haptics.played.join(',')}`));
    render(<PressableScale onTap={onTap} scale={0.85}>react</PressableScale>);
    const pressable = screen.getByRole('button');
    fireEvent.pointerDown(pressable);
    expect(scaleOf(pressable)).toBe('scale(0.85)');
    expect(onTap).not.toHaveBeenCalled();
    // No click event follows; the release alone has to trigger the action.
    fireEvent.pointerUp(pressable);
    expect(order).toEqual(['action after light']);
    expect(scaleOf(pressable)).toBe('scale(1)');
  });

  test('a cancelled touch grows back and calls nothing', () => {
    const onTap = vi.fn();
    render(<PressableScale onTap={onTap}>react</PressableScale>);
    const pressable = screen.getByRole('button');
    fireEvent.pointerDown(pressable);
    fireEvent.pointerCancel(pressable);
    // The cancel has already cleared the pressed state, so this late release must find nothing to
    // fire.
    fireEvent.pointerUp(pressable);
    expect(onTap).not.toHaveBeenCalled();
    expect(fake.haptics.played).toEqual([]);
    expect(scaleOf(pressable)).toBe('scale(1)');
  });
});
