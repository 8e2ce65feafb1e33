/*
 * Renders the card under different theme scopes and reads the result from its data-look attribute
 * and inline style, then checks who receives a tap. The last test puts the card, app bar and tab
 * bar under one scope to show that they agree on the look.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { AppTheme } from '../../theme/AppTheme';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../theme/KalvorThemeScope';
import { LiquidGlassAppBar } from './LiquidGlassAppBar';
import { LiquidGlassContainer } from './LiquidGlassContainer';
import { LiquidGlassNavBar } from './LiquidGlassNavBar';

/**
 * Climbs from the text to the nearest element with data-look, so it finds the card whether the
 * text sits directly in it or inside a span.
 */
const card = () => screen.getByText('content').closest('[data-look]') as HTMLElement;

test.each([
  [KalvorThemeMode.dark, 'dark', ''],
  [KalvorThemeMode.light, 'light', ''],
  [KalvorThemeMode.liveWallpaper, 'glass', 'blur(16px)'],
])('in %s mode the card paints the %s look, blurred: "%s"', (mode, look, blur) => {
  render(
    <KalvorThemeScope mode={mode}>
      <LiquidGlassContainer radius={24}>content</LiquidGlassContainer>
    </KalvorThemeScope>,
  );
  expect(card().dataset.look).toBe(look);
  expect(card().style.backdropFilter).toBe(blur);
  expect(card().style.borderRadius).toBe('24px');
});

test('glow without a colour glows amber', () => {
  render(
    <KalvorThemeScope mode={KalvorThemeMode.dark}>
      <LiquidGlassContainer glow>content</LiquidGlassContainer>
    </KalvorThemeScope>,
  );
  // The glow follows the black base shadow in the same list, hence toContain. Its alpha is 35 /
  // 255 = 0.137.
  expect(card().style.boxShadow).toContain('0px 4px 24px -2px rgba(245, 158, 11, 0.137)');
});

test('a card without onTap leaves taps to its content; with onTap the whole card answers', () => {
  const inner = vi.fn();
  const { rerender } = render(
    <LiquidGlassContainer>
      <button onClick={inner}>content</button>
    </LiquidGlassContainer>,
  );
  // A count of one shows that the card itself takes no button role while onTap is absent.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.click(screen.getByText('content'));
  expect(inner).toHaveBeenCalledTimes(1);

  const onTap = vi.fn();
  rerender(
    <LiquidGlassContainer onTap={onTap} padding={{ horizontal: 18, vertical: 12 }}>
      <span>content</span>
    </LiquidGlassContainer>,
  );
  fireEvent.click(card());
  expect(onTap).toHaveBeenCalledTimes(1);
  // CSS puts the vertical inset first, so horizontal 18 and vertical 12 read as 12px 18px.
  expect(card().style.padding).toBe('12px 18px');
});

test('without an account service above, container, app bar and tab bar take the glass look under a dark theme', () => {
  const { container } = render(
    <KalvorThemeScope mode={null} theme={AppTheme.darkTheme}>
      <LiquidGlassContainer>content</LiquidGlassContainer>
      <LiquidGlassAppBar title="Schedule" />
      <LiquidGlassNavBar currentIndex={0} onTap={() => {}} items={[{ icon: 'h', activeIcon: 'H', label: 'Home' }]} />
    </KalvorThemeScope>,
  );
  // The null mode gives glass here, while KalvorModalStyle.of(null, 'dark') gives the dark
  // palette: cards and sheets resolve a missing mode differently.
  const looks = [...container.querySelectorAll('[data-look]')].map((e) => (e as HTMLElement).dataset.look);
  expect(looks).toEqual(['glass', 'glass', 'glass']);
});
