import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { boxShadow } from '../animations/curves';
import { PressableScale } from './PressableScale';

/** A white capsule button, the same in every look. */
export function GlassButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <PressableScale onTap={onPressed} scale={0.96}>
      <div
        style={{
          boxSizing: 'border-box',
          minHeight: 48,
          padding: '10px 20px',
          borderRadius: 999,
          background: 'linear-gradient(to bottom, #FFFFFF, #E2E8F0)',
          boxShadow: [boxShadow(withAlpha('#000000', 40), 0, 6, 16), boxShadow(withAlpha('#FFFFFF', 120), 0, 2, 8, -2)].join(', '),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          style={{
            fontFamily: Fonts.syne,
            fontSize: 15,
            fontWeight: 800,
            letterSpacing: 0.4,
            color: withAlpha('#000000', 221),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
      </div>
    </PressableScale>
  );
}
