/*
 * Renders single vault badges and checks what the widget draws for label, shape, lock state and
 * title. Test ids carry the badge id, and data attributes expose the glyph and the shape, so no
 * drawing has to be compared.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { AchievementModel } from '../../models/AchievementModel';
import { buildBadgeVault } from '../../services/AchievementService';
import { HexagonBadgeWidget } from './HexagonBadgeWidget';

const vault = buildBadgeVault();
/**
 * The cast hides a missing badge from the compiler, so a misspelt id surfaces later, as an error
 * inside the test.
 */
const byId = (id: string) => vault.find((badge) => badge.id === id) as AchievementModel;

describe('HexagonBadgeWidget', () => {
  test('a badge with an empty label shows its icon instead of text', () => {
    // Spreading copies the badge's fields into a new model, and the later badgeLabel overrides the
    // copied one; the shared vault stays as it was.
    const plain = new AchievementModel({ ...byId('cum_orbit'), badgeLabel: '' });
    render(<HexagonBadgeWidget achievement={plain} size={76} />);
    const badge = screen.getByTestId('badge-cum_orbit');
    expect(badge.querySelector('[data-glyph="public"]')).not.toBeNull();
    expect(badge).not.toHaveTextContent('500k');
  });

  // The two streak_3_day rows differ in lock state alone: same shape, but the locked label is
  // faint white.
  test.each([
    ['streak_1_day', true, 'capsuleMedallion', '#FDE68A'],
    ['streak_3_day', true, 'singleHexagon', '#FED7AA'],
    ['streak_3_day', false, 'singleHexagon', 'rgba(255, 255, 255, 0.38)'],
  ])('%s unlocked %s is drawn as %s with its label in %s', (id, unlocked, shape, color) => {
    const badge = unlocked ? byId(id).copyWith(true) : byId(id);
    render(<HexagonBadgeWidget achievement={badge} size={72} />);
    const widget = screen.getByTestId(`badge-${id}`);
    expect(widget.querySelector('svg')?.getAttribute('data-shape')).toBe(shape);
    const label = screen.getByText(badge.badgeLabel);
    expect(label).toHaveStyle({ color });
    // A locked label has no text shadow, so the comparison gives true, which equals !false.
    expect(label.style.textShadow === '').toBe(!unlocked);
  });

  test('the title shows only when asked for, and a tap on it reaches the callback', () => {
    const onTap = vi.fn();
    const { rerender } = render(<HexagonBadgeWidget achievement={byId('dist_shakedown')} size={76} />);
    expect(screen.queryByText('15km Shakedown')).toBeNull();
    rerender(<HexagonBadgeWidget achievement={byId('dist_shakedown')} size={76} showTitle onTap={onTap} />);
    // Clicking the title, not the medal, shows that the tap area includes it.
    fireEvent.click(screen.getByText('15km Shakedown'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
