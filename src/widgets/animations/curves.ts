/** The app's motion curves as CSS timing functions. */
export const Curves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  /** Ends with a slight overshoot. */
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
} as const;

/** A CSS box shadow; offsets, blur and spread in points. */
export function boxShadow(color: string, dx: number, dy: number, blur: number, spread = 0, inset = false): string {
  return `${inset ? 'inset ' : ''}${dx}px ${dy}px ${blur}px ${spread}px ${color}`;
}
