import { Icon } from '../../widgets/icons/Icon';
import './MainNavigationDialogs.css';

/** The round close button at the top right of the shell's dialogs, in the palette of the dialog around it. */
export function RoundCloseButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" aria-label="Close" className="kv-round-close" onClick={onPressed}>
      <Icon name="close" size={16} />
    </button>
  );
}
