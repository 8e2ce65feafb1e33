import './kit.css';

export interface KalvorMenuItem {
  label: string;
  onSelect: () => void;
}

/** The items of a pop-up menu, in the look's menu theme. */
export function KalvorMenu({ items, label }: { items: readonly KalvorMenuItem[]; label: string }) {
  return (
    <div className="kv-menu" role="menu" aria-label={label}>
      {items.map((item) => (
        <button key={item.label} type="button" role="menuitem" className="kv-menu__item" onClick={item.onSelect}>
          {item.label}
        </button>
      ))}
    </div>
  );
}
