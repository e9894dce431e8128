// My Events while the service cannot be reached: the events this device holds offline.
import type { HeldEvent, HeldEvents } from './held_events';
import './offline_door.css';

export function HeldEventsSection({
  held,
  onOpen,
}: {
  /**
   * A reason of 'slow' picks the milder first sentence; any other reason reads as the service
   * being out of reach.
   */
  held: HeldEvents;
  onOpen: (row: HeldEvent) => void;
}) {
  // Leaving before any markup keeps the labelled section off the page while hidden. The flag alone
  // decides: when it is set and rows is empty, the notice still renders, with no buttons under it.
  if (!held.shown) return null;
  return (
    <section className="held-events" aria-label="Held offline" data-testid="held-events">
      <p className="held-events__title">
        {held.reason === 'slow'
          ? 'The service has not answered yet.'
          : 'The service cannot be reached.'}{' '}
        These events are held on this device:
      </p>
      {held.rows.map((row) => (
        <button
          key={row.eventId}
          type="button"
          className="held-events__event"
          onClick={() => onOpen(row)}
        >
          <span className="held-events__name">{row.name}</span>
          {row.when !== null && <span className="held-events__line">{row.when}</span>}
          <span className="held-events__line">{row.held}</span>
        </button>
      ))}
    </section>
  );
}
