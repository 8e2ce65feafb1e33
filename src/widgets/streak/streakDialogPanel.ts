import type { CSSProperties } from 'react';
import { Curves } from '../animations/curves';
import { backdropBlur } from '../liquid_glass/glassLook';
import './streakDialogs.css';

/**
 * The frame both streak dialogs share: a panel at most `maxWidth` wide over a blur of sigma 25
 * that scales in along an ease-out-back curve while it fades in linearly.
 */
export function streakDialogPanel(entrance: 'kv-streak-details-scale' | 'kv-streak-earned-scale', durationMs: number, maxWidth: number): CSSProperties {
  return {
    animation: `${entrance} ${durationMs}ms ${Curves.easeOutBack}, kv-fade ${durationMs}ms linear`,
    width: 'calc(100vw - 40px)',
    maxWidth,
    boxSizing: 'border-box',
    ...backdropBlur(25),
  };
}
