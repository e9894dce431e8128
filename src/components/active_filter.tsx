/*
 * Renders the active filter as a comma-separated row of label and value pairs, followed by a
 * button that calls onClear.
 */
import './active_filter.css';

/** The advanced-search filter that holds the list, with a way out of it. */
export function ActiveFilter({
  terms,
  onClear,
}: {
  /**
   * Labels double as React keys, so each must be unique within the list; values may repeat.
   */
  terms: readonly { label: string; value: string }[];
  onClear: () => void;
}) {
  return (
    <div className="active-filter" role="status" aria-label="Filter">
      <span className="active-filter__text">
        {terms.map(({ label, value }, i) => (
          <span key={label} className="active-filter__term">
            {i > 0 && ', '}
            {label}: <strong>{value}</strong>
          </span>
        ))}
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
