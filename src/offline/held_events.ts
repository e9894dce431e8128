// The events held on this device, for My Events when the service cannot be reached: after a
// restart without network they are the way to the door.
import { heldText } from './copy';
import type { CopySummary, EventAbout } from './vault';

export interface HeldEvent {
  readonly eventId: string;
  readonly name: string;
  /** "14-03-2031 19:30" as the events list showed it; null when the list was never seen. */
  readonly when: string | null;
  /** "Available offline: 2,000 tickets, updated 2 min ago". */
  readonly held: string;
}

export interface HeldEventsSource {
  copySummaries(): Promise<CopySummary[]>;
  describeCopies(events: ReadonlyMap<string, EventAbout>): Promise<void>;
}

/** The held events as My Events lists them, the soonest updated first. */
export function heldEventRows(summaries: readonly CopySummary[], now: number): HeldEvent[] {
  return [...summaries]
    .sort((a, b) => b.savedAt - a.savedAt)
    .map((s) => {
      const when = [s.about?.eventDate, s.about?.time].filter(Boolean).join(' ');
      return {
        eventId: s.eventId,
        name: s.eventName ?? `Event ${s.eventId}`,
        when: when === '' ? null : when,
        held: `Available offline: ${heldText(s.count, s.savedAt, now)}`,
      };
    });
}

/** My Events' offline section: shown once the service could not be reached. */
export class HeldEvents {
  rows: HeldEvent[] = [];
  /** True while the list failed without a reply, or is slow to come, and something is held. */
  shown = false;
  /** Why: the service could not be reached, or has not answered yet. */
  reason: 'unreachable' | 'slow' = 'unreachable';
  private asked = 0;

  constructor(
    private readonly source: () => HeldEventsSource | null,
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The service did not answer (or not yet): list what the device holds. */
  async show(reason: HeldEvents['reason'] = 'unreachable'): Promise<void> {
    const ask = ++this.asked;
    let summaries: CopySummary[] = [];
    try {
      summaries = (await this.source()?.copySummaries()) ?? [];
    } catch {
      summaries = [];
    }
    if (ask !== this.asked) return;
    this.reason = reason;
    this.rows = heldEventRows(summaries, this.now());
    this.shown = this.rows.length > 0;
    this.changed();
  }

  /** The service answered: its list is the one to use. */
  hide(): void {
    this.asked++;
    if (!this.shown) return;
    this.shown = false;
    this.changed();
  }

  /** What the events list says of each event, kept for the held ones. */
  remember(
    events: readonly { eventId: string | null; eventDate: string | null; time: string | null }[],
  ): void {
    const about = new Map<string, EventAbout>();
    for (const e of events) {
      if (e.eventId !== null) about.set(e.eventId, { eventDate: e.eventDate, time: e.time });
    }
    if (about.size === 0) return;
    void this.source()
      ?.describeCopies(about)
      .catch(() => undefined);
  }
}
