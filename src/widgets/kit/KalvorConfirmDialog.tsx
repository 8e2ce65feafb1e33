import { showDialog } from '../../navigation';
import './kit.css';

export interface ConfirmDialogTexts {
  title: string;
  content: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming button in red, for what cannot be undone. */
  destructive?: boolean;
}

/** A question in the look's dialog theme, answered by one of its two buttons. */
export function KalvorConfirmDialog({ texts, onClose }: { texts: ConfirmDialogTexts; onClose: (confirmed: boolean) => void }) {
  return (
    <div className="kv-dialog" role="alertdialog" aria-labelledby="kv-dialog-title">
      <h2 id="kv-dialog-title" className="kv-dialog__title">
        {texts.title}
      </h2>
      <p className="kv-dialog__content">{texts.content}</p>
      <div className="kv-dialog__actions">
        <button type="button" className="kv-text-button" onClick={() => onClose(false)}>
          {texts.cancelLabel}
        </button>
        <button type="button" className="kv-text-button" data-destructive={texts.destructive || undefined} onClick={() => onClose(true)}>
          {texts.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** True only when the rider pressed the confirming button. */
export async function showConfirmDialog(texts: ConfirmDialogTexts): Promise<boolean> {
  return (await showDialog<boolean>((close) => <KalvorConfirmDialog texts={texts} onClose={close} />)) === true;
}
