import './active_filter.css';

/** The advanced-search filter that holds the list, with a way out of it. */
export function ActiveFilter({
  label,
  value,
  onClear,
}: {
  label: string;
  value: string;
  onClear: () => void;
}) {
  return (
    <div className="active-filter" role="status" aria-label="Filter">
      <span className="active-filter__text">
        {label}: <strong>{value}</strong>
      </span>
      <button
        type="button"
        className="active-filter__clear"
        aria-label="Clear filter"
        onClick={onClear}
      >
        Clear
      </button>
    </div>
  );
}
