import type { CSSProperties, KeyboardEvent } from 'react';

/** The area of a pressable at its current scale; `style` sets only the outer layout. */
export function pressableStyle(style: CSSProperties | undefined, scale: number, transition: string): CSSProperties {
  return {
    ...style,
    transform: `scale(${scale})`,
    transition: `transform ${transition}`,
  };
}

/** The pressable's class, with the caller's layout class after it. */
export function pressableClass(className: string | undefined): string {
  return className ? `kv-pressable ${className}` : 'kv-pressable';
}

/** Enter and Space press a focused pressable. */
export function onActivateKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Enter' || event.key === ' ') action();
  };
}
