/*
 * Keeps one open flag that the button toggles, and that an outside press or a chosen item clears.
 * Clicks stop at the root element, so using the menu inside a clickable row does not also trigger
 * the row.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../icons/Icon';
import './PopupMenu.css';

export interface PopupMenuItem {
  /**
   * Also serves as the React key, so labels must be unique within one menu.
   */
  label: string;
  icon?: IconName;
  color?: string;
  onSelect: () => void;
}

/** A button with a dotted icon that opens a small list of actions; a tap outside closes it. */
export function PopupMenu({ icon, label, items, color }: { icon: 'moreHoriz' | 'moreVert'; label: string; items: PopupMenuItem[]; color?: string }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!open) return;
    const close = (event: PointerEvent) => {
      // The button lies inside the root, so pressing it is ignored here. Otherwise the press would
      // close the menu and the click that follows would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);
  return (
    <div className="kv-popup" ref={root} onClick={(event) => event.stopPropagation()}>
      <button type="button" className="kv-popup__button" aria-label={label} aria-expanded={open} onClick={() => setOpen((was) => !was)} style={{ color }}>
        <Icon name={icon} size={20} />
      </button>
      {open && (
        <div className="kv-popup__menu" role="menu">
          {items.map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              style={{ color: item.color }}
              onClick={() => {
                // Closes before running the action.
                setOpen(false);
                item.onSelect();
              }}
            >
              <span>{item.label}</span>
              {item.icon && <Icon name={item.icon} size={18} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
