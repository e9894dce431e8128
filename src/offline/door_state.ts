// One event's door as the scanner and the ticket view share it: what is held offline, whether
// the partner works offline, the admissions waiting, and the sync report. The switch to offline
// is always the partner's: a failed request only offers it, since offline admission cannot see
// what another door admitted. The way back is taken as soon as the queue has reached the service.
import type { AdmissionGateway } from '../door/admission_gateway';
import { clockText, heldText, indexCopy } from './copy';
import { downloadEvent } from './downloader';
import { OfflineGateway } from './offline_gateway';
import type { DoorClient, Outcome, RedemeReply, ViewReply, ViewSelect } from './partner_types';
import { AdmissionQueue, browserLock, type QueueLock, type ReplayEnd } from './queue';
import type { CopySummary, OfflineVault, ReportLine } from './vault';
import { deviceFormats } from '../platform/formats';

/** How often an offline door asks whether the service answers again. */
export const PROBE_MS = 5000;

export type DoorMode = 'online' | 'offer' | 'offline';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface DoorDeps {
  vault: OfflineVault;
  /** The partner client of the session (the online door). */
  client: DoorClient;
  eventId: string;
  now?: () => number;
  timers?: Timers;
  lock?: QueueLock;
}

/** The gateway and "view" the screens use: the service, or the copy once offline is chosen. */
export type DoorGateway = AdmissionGateway & Pick<DoorClient, 'view'>;

export class DoorState {
  held: CopySummary | null = null;
  mode: DoorMode = 'online';
  /** Pages received and the page count while a download runs. */
  download: { done: number; total: number } | null = null;
  /** Admissions waiting to be sent, this event's and all. */
  waitingHere = 0;
  waiting = 0;
  syncing = false;
  /** This event's sync report, oldest first. */
  report: ReportLine[] = [];
  /** A short sentence for the partner (a download failed, the queue went out...). */
  notice: string | null = null;
  loaded = false;

  private offline: OfflineGateway | null = null;
  private readonly queue: AdmissionQueue;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private probeTimer: unknown = null;
  private running: Promise<void> | null = null;
  /** Entries settled, and double entries among them, since the door last went offline. */
  private sent = 0;
  private doubles = 0;
  private closed = false;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(private readonly deps: DoorDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? systemTimers;
    this.queue = new AdmissionQueue(deps.vault, this.now, deps.lock ?? browserLock());
  }

  get eventId(): string {
    return this.deps.eventId;
  }

  // ---- the store the views subscribe to ----

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private readonly switchListeners = new Set<() => void>();

  /**
   * Tells when the door went offline or back online: what a screen shows came from the other
   * side, so it loads again. Returns the unsubscribe.
   */
  onSwitch(listener: () => void): () => void {
    this.switchListeners.add(listener);
    return () => this.switchListeners.delete(listener);
  }

  private switched(): void {
    for (const l of [...this.switchListeners]) l();
  }

  /** "2,000 tickets, updated 2 min ago", or null when nothing is held. */
  heldText(): string | null {
    return this.held ? heldText(this.held.count, this.held.savedAt, this.now()) : null;
  }

  get conflicts(): ReportLine[] {
    return this.report.filter((l) => l.result === 'conflict');
  }

  // ---- start ----

  /** Reads what the device holds; a door left offline (a reload, a crash) stays offline. */
  async load(): Promise<void> {
    const v = this.deps.vault;
    this.held = (await v.copySummaries()).find((s) => s.eventId === this.eventId) ?? null;
    if (this.held && (await v.offlineChosen(this.eventId))) {
      this.offline = await this.openOffline();
      if (this.offline) this.mode = 'offline';
    }
    await this.refreshCounts();
    this.loaded = true;
    this.changed();
    if (this.mode === 'offline' || this.waitingHere > 0) this.scheduleProbe(0);
  }

  /** The offline gateway over the stored copy; null when there is none or it cannot be read. */
  private openOffline(): Promise<OfflineGateway | null> {
    return OfflineGateway.open(this.deps.vault, this.eventId, {
      now: this.now,
      changed: () => this.recount(),
    }).catch(() => null);
  }

  /** The counts again, in the background; an admission queued while online still goes out. */
  private recount(): void {
    this.refreshCounts().then(
      () => {
        if (this.waitingHere > 0 && this.mode !== 'offline') this.scheduleProbe(PROBE_MS);
        this.changed();
      },
      () => undefined,
    );
  }

  private async refreshCounts(): Promise<void> {
    const entries = await this.deps.vault.entries();
    this.waiting = entries.length;
    this.waitingHere = entries.filter((e) => e.eventId === this.eventId).length;
    this.report = (await this.deps.vault.report()).filter((l) => l.eventId === this.eventId);
  }

  // ---- the gateway the screens use ----

  readonly gateway: DoorGateway = {
    enter: (ticketId, eventId, scan) => this.route((g) => g.enter(ticketId, eventId, scan)),
    bulkEnter: (ids, eventId) => this.route((g) => g.bulkEnter(ids, eventId)),
    redemeTicket: (scanTicketId) => this.route<RedemeReply>((g) => g.redemeTicket(scanTicketId)),
    view: (eventId, select: ViewSelect, options) =>
      this.route<ViewReply>((g) => g.view(eventId, select, options)),
  };

  private async route<T>(call: (g: DoorGateway) => Promise<Outcome<T>>): Promise<Outcome<T>> {
    if (this.mode === 'offline' && this.offline) return call(this.offline);
    const outcome = await call(this.deps.client);
    this.failed(outcome);
    return outcome;
  }

  /** A request of the scanner or the ticket view ended: without a reply, offer offline. */
  failed(outcome: Outcome<unknown>): void {
    if (outcome.kind !== 'noReply' || this.mode !== 'online' || !this.held || this.closed) return;
    this.mode = 'offer';
    this.changed();
  }

  /** "Continue offline". */
  async continueOffline(): Promise<void> {
    if (!this.held || this.mode === 'offline') return;
    this.offline = await this.openOffline();
    if (!this.offline) {
      this.held = null;
      this.mode = 'online';
      this.notice = 'The offline copy could not be read on this device.';
      this.changed();
      return;
    }
    this.mode = 'offline';
    this.notice = null;
    this.changed();
    this.switched();
    await this.deps.vault.setOfflineChosen(this.eventId, true);
    this.scheduleProbe(PROBE_MS);
  }

  /** The partner keeps trying the service. */
  dismissOffer(): void {
    if (this.mode !== 'offer') return;
    this.mode = 'online';
    this.changed();
  }

  // ---- the offline copy ----

  /** "Make available offline" and "Refresh": every page of the event, with progress. */
  async makeAvailableOffline(): Promise<boolean> {
    if (this.download) return false;
    this.download = { done: 0, total: 1 };
    this.notice = null;
    this.changed();
    const result = await downloadEvent(this.deps.client, this.eventId, {
      now: this.now,
      cancelled: () => this.closed,
      onProgress: (done, total) => {
        this.download = { done, total };
        this.changed();
      },
    });
    this.download = null;
    if (result.kind !== 'ok') {
      this.notice = `The event could not be downloaded (page ${result.page} did not come). Try again when the connection is better.`;
      this.changed();
      return false;
    }
    const { copy } = result;
    const count = indexCopy(copy).tickets.size;
    try {
      await this.deps.vault.saveCopy(copy, count);
    } catch {
      this.notice =
        'This browser could not keep the offline copy (storage is full or not allowed).';
      this.changed();
      return false;
    }
    this.held = { eventId: this.eventId, eventName: copy.eventName, savedAt: copy.savedAt, count };
    if (this.mode === 'offline') this.offline = await this.openOffline();
    this.changed();
    return true;
  }

  /** "Remove": refused while this event's admissions wait to be sent. */
  async removeOffline(): Promise<boolean> {
    if (!this.held || this.mode === 'offline') return false;
    if (!(await this.deps.vault.removeCopy(this.eventId))) {
      this.notice = `${this.waitingHere} offline admissions of this event still wait to be sent; the copy stays until they are.`;
      this.changed();
      return false;
    }
    this.held = null;
    this.offline = null;
    if (this.mode === 'offer') this.mode = 'online';
    this.changed();
    return true;
  }

  // ---- going back online ----

  private scheduleProbe(ms: number): void {
    if (this.closed || this.probeTimer !== null) return;
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      void this.syncNow();
    }, ms);
  }

  /**
   * Asks the service whether it answers; if it does, sends the queue, then refreshes the copy
   * and goes back online. A harmless read comes first, so queued admissions are sent only to a
   * service that answers (a send without a reply makes the next one ambiguous).
   */
  syncNow(): Promise<void> {
    this.running ??= this.sync().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves once no sync is running (tests, and a screen that wants the latest counts). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async sync(): Promise<void> {
    if (this.closed) return;
    if (this.mode !== 'offline' && this.waitingHere === 0) return;
    const end = await this.sendWaiting();
    if (end?.kind === 'empty' && this.waitingHere === 0) {
      this.notice = null;
      await this.backOnline();
      return;
    }
    // Settled entries may have changed this device's marks.
    if (this.mode === 'offline') this.offline = await this.openOffline();
    this.changed();
    this.scheduleProbe(PROBE_MS);
  }

  /**
   * The probe, then the queue if the probe allows it. Null when nothing was sent: no usable
   * reply, or the device's storage failed (the queue is as it was; try again later).
   */
  private async sendWaiting(): Promise<ReplayEnd | null> {
    this.syncing = true;
    this.changed();
    let end: ReplayEnd | null = null;
    try {
      const probe = await this.deps.client.view(this.eventId, { page: 1 });
      // Tickets where the copy has some: the service answers and takes this session. A session
      // it no longer takes would have every admission refused, and those are not to be lost.
      const usable =
        probe.kind === 'ok' && (probe.body.status || this.held === null || this.held.count === 0);
      if (probe.kind !== 'noReply' && !usable) {
        this.notice =
          'The service answers but does not list this event’s tickets (has the session ended?). The offline admissions wait.';
      }
      if (usable) {
        end = await this.queue.replay(this.deps.client, (line) => {
          this.sent++;
          if (line.result === 'conflict') this.doubles++;
          this.recount();
        });
      }
      await this.refreshCounts();
    } catch {
      end = null;
    }
    this.syncing = false;
    return end;
  }

  /**
   * Sends what waits now, before the partner signs out: no copy refresh and no switch back
   * online afterwards, since everything leaves the device next. A replay already running is
   * joined, not repeated. Resolves to whether the whole queue reached the service.
   */
  async sendBeforeSignOut(): Promise<boolean> {
    if (this.closed) return false;
    const end = await this.sendWaiting();
    this.changed();
    return end?.kind === 'empty';
  }

  private async backOnline(): Promise<void> {
    const wasOffline = this.mode === 'offline';
    const settled = this.sent;
    const c = this.doubles;
    this.sent = 0;
    this.doubles = 0;
    await this.deps.vault.setOfflineChosen(this.eventId, false);
    this.mode = 'online';
    this.offline = null;
    this.changed();
    this.switched();
    if (this.held) await this.makeAvailableOffline();
    if (wasOffline || settled > 0) {
      const f = deviceFormats();
      this.notice =
        `Back online: ${f.number(settled)} offline ${f.word(settled, 'action', 'actions')} sent` +
        (c > 0
          ? `, ${f.number(c)} double ${f.word(c, 'entry', 'entries')} in the sync report.`
          : '.');
    }
    this.changed();
  }

  async clearReport(): Promise<void> {
    await this.deps.vault.clearReport();
    await this.refreshCounts();
    this.changed();
  }

  dismissNotice(): void {
    this.notice = null;
    this.changed();
  }

  /** The run ended (signed out): no timer keeps running. */
  close(): void {
    this.closed = true;
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }
}

/** How one line of the sync report reads. */
export function reportText(l: ReportLine): {
  decision: string;
  outcome: string;
  theirs: string | null;
} {
  const at = clockText(l.decidedAt);
  const decision =
    l.op === 'enter'
      ? `Admitted offline at ${at}`
      : l.op === 'reentry'
        ? `Re-entry approved offline at ${at}`
        : `Taken back offline at ${at}`;
  const theirs = serviceTime(l.message);
  switch (l.result) {
    case 'sent':
      return { decision, outcome: 'Sent.', theirs: null };
    case 'alreadyDone':
      return { decision, outcome: 'Sent earlier: its first reply was lost.', theirs: null };
    case 'conflict':
      return { decision, outcome: 'Double entry: another door admitted it first.', theirs };
    case 'refused':
      return {
        decision,
        outcome: `Refused by the service: ${l.message ?? 'no reason given'}`,
        theirs: null,
      };
    case 'unconfirmed':
      return {
        decision,
        outcome: 'Not confirmed: its reply was lost, so it was not sent again.',
        theirs: null,
      };
    case 'failed':
      return {
        decision,
        outcome: `Not sent: ${l.message ?? 'the service did not answer'}`,
        theirs: null,
      };
  }
}

/** The other door's time in the service's "already scanned at 19:42 on 14-03-2031". */
export function serviceTime(message: string | null): string | null {
  const m = message && /(\d{1,2}:\d{2})(?:\s+on\s+(\d{1,2}-\d{1,2}-\d{4}))?/.exec(message);
  if (!m) return null;
  return m[2] ? `${m[1]} on ${m[2]}` : (m[1] ?? null);
}
