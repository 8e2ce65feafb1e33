import type { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';

/** The round close button at the top right of the shell's dialogs. */
export function RoundCloseButton({ palette, onPressed }: { palette: KalvorModalStyle; onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onPressed}
      style={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        border: `1px solid ${palette.borderColor}`,
        background: palette.cardColor,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="close" size={16} color={palette.textSecondary} />
    </button>
  );
}
