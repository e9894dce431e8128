import { ink } from '../constants';
import { AssetIcon } from './asset_icon';

/** A bottom tab: icon over title; selected differs only in colour and weight, never in size. */
export function TabItem({
  title,
  icon,
  selected,
  onTap,
}: {
  title: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}) {
  const color = selected ? ink.brand : ink.text;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="tab-item"
      onClick={onTap}
      style={{ color }}
    >
      <AssetIcon name={icon.replace(/^assets\/images\//, '')} size={16} color={color} />
      <span className="tab-item__title" style={{ fontWeight: selected ? 600 : 400 }}>
        {title}
      </span>
    </button>
  );
}
