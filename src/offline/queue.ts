// Sending the offline admissions to the service once it answers again: in order, each entry
// exactly once across reloads, crashes and restarts. An entry leaves the queue only together
// with its report line, after the service's reply is in; each send is recorded before it starts,
// so a replay knows when an earlier send may have got through without its reply.
import type { AdmissionGateway } from '../partner_api/admission_gateway';
import { clockText } from './copy';
import type { AdmissionReply, Outcome, RedemeReply } from './partner_types';
import type { MarkChange, OfflineVault, QueueEntry, ReportLine, SyncResult } from './vault';

/** Replies other than 200 in a row before an entry is given up and reported. */
export const MAX_UNANSWERED = 3;

export type ReplayEnd =
  | { readonly kind: 'empty'; readonly settled: number }
  /** No reply: the service is out of reach again; the entry waits for the next run. */
  | { readonly kind: 'noReply'; readonly settled: number }
  /** A reply that says nothing (status other than 200, a body of the wrong shape). */
  | { readonly kind: 'unanswered'; readonly settled: number };

/** Runs `fn` while no other tab of this app replays the same queue. */
export type QueueLock = <T>(fn: () => Promise<T>) => Promise<T>;

export function browserLock(): QueueLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return (fn) => fn();
  return (fn) => locks.request('telvora-offline-queue', () => fn());
}

interface Verdict {
  result: SyncResult;
  message: string | null;
  note?: string;
}

/** What this device knows of its own sends of an entry, to tell them from another door's. */
export interface SendHistory {
  /** When the door decided offline. */
  readonly decidedAt: number;
  /** Sends of the entry before the one answered now; an earlier one may have got through. */
  readonly earlierSends: readonly number[];
  /** True when earlier sends happened but their times were not kept (an older version's). */
  readonly resentUntimed?: boolean;
  /** This device's online ENTER of the ticket whose reply was lost, if any. */
  readonly priorSendAt?: number | null;
}

const MINUTE = 60_000;

/**
 * The time in the service's "already scanned at 19:42 on 14-03-2031", on the device's clock;
 * a time without a date is taken on the day of `day`. Null when the words hold no time.
 */
export function serviceScanTime(message: string | null, day: number): number | null {
  const m = message && /(\d{1,2}):(\d{2})(?:\s+on\s+(\d{1,2})-(\d{1,2})-(\d{4}))?/.exec(message);
  if (!m) return null;
  const ref = new Date(day);
  const [y, mo, d] = m[5]
    ? [Number(m[5]), Number(m[4]) - 1, Number(m[3])]
    : [ref.getFullYear(), ref.getMonth(), ref.getDate()];
  return new Date(y, mo, d, Number(m[1]), Number(m[2])).getTime();
}

/**
 * Whose admission the service's "already scanned at ..." is. The service gives minutes only,
 * and its clock and the device's may differ a little: a send within a minute of that time may
 * be the one it recorded. Where this device's own lost send may be it, the line says so rather
 * than call it either a double entry or none.
 */
function judgeAlreadyScanned(message: string | null, h: SendHistory): Verdict {
  const at = serviceScanTime(message, h.decidedAt);
  const near = (t: number) =>
    at !== null && Math.abs(Math.floor(at / MINUTE) - Math.floor(t / MINUTE)) <= 1;
  const prior = h.priorSendAt ?? null;
  if (prior !== null && (at === null || near(prior))) {
    return {
      result: 'maybe',
      message,
      note: `this door’s ENTER at ${clockText(prior)} got no reply and may have gone through; if it did not, another door admitted it`,
    };
  }
  const resent = h.earlierSends.length > 0 || h.resentUntimed === true;
  if (at === null || (h.resentUntimed === true && h.earlierSends.length === 0)) {
    if (!resent) return { result: 'conflict', message };
    return {
      result: 'maybe',
      message,
      note: 'an earlier send of it got no reply, and the service does not say when it was admitted',
    };
  }
  if (h.earlierSends.some(near)) return { result: 'alreadyDone', message };
  return { result: 'conflict', message };
}

/**
 * What a reply of status 200 says about an entry. When the service already holds the
 * admission, the times tell whose it is: this device's earlier send whose reply was lost, or
 * another door's (a double entry), or either.
 */
export function judgeReply(
  op: QueueEntry['op'],
  body: AdmissionReply | RedemeReply,
  history: SendHistory,
): Verdict {
  const { message, success } = body;
  const resent = history.earlierSends.length > 0 || history.resentUntimed === true;
  switch (op) {
    case 'enter':
      if (!success) return { result: 'refused', message };
      if ('scan' in body && body.scan === 'yes') return judgeAlreadyScanned(message, history);
      return { result: 'sent', message };
    case 'reentry':
      return { result: success ? 'sent' : 'refused', message };
    case 'undo':
      if (success) return { result: 'sent', message };
      return { result: resent ? 'alreadyDone' : 'refused', message };
  }
}

/** The sends of an entry before its latest, as far as they were kept. */
export function historyOf(e: QueueEntry): SendHistory {
  const tried = e.triedAt ?? [];
  return {
    decidedAt: e.at,
    earlierSends: tried.slice(0, -1),
    resentUntimed: e.triedAt === undefined && e.attempts > 1,
    priorSendAt: e.priorSendAt ?? null,
  };
}

function send(
  gateway: AdmissionGateway,
  e: QueueEntry,
): Promise<Outcome<AdmissionReply | RedemeReply>> {
  switch (e.op) {
    case 'enter':
      return gateway.enter(e.ticketId, e.eventId, 'no');
    case 'reentry':
      return gateway.enter(e.ticketId, e.eventId, 'yes');
    case 'undo':
      return gateway.redemeTicket(e.scanTicketId ?? '');
  }
}

export class AdmissionQueue {
  private readonly unanswered = new Map<number, number>();
  private running: Promise<ReplayEnd> | null = null;

  constructor(
    private readonly vault: OfflineVault,
    private readonly now: () => number = Date.now,
    private readonly lock: QueueLock = browserLock(),
  ) {}

  /** Sends what waits, oldest first, until the queue is empty or the service stops answering. */
  replay(
    gateway: AdmissionGateway,
    onSettled?: (line: Omit<ReportLine, 'id'>) => void,
  ): Promise<ReplayEnd> {
    this.running ??= this.lock(() => this.run(gateway, onSettled)).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(
    gateway: AdmissionGateway,
    onSettled?: (line: Omit<ReportLine, 'id'>) => void,
  ): Promise<ReplayEnd> {
    let settled = 0;
    for (;;) {
      const [first] = await this.vault.entries();
      if (!first) return { kind: 'empty', settled };
      const settle = async (verdict: Verdict) => {
        const line = await this.line(first, verdict);
        await this.vault.settle(first, line, markAfter(first, verdict.result));
        this.unanswered.delete(first.seq);
        settled++;
        onSettled?.(line);
      };
      // A re-entry records one more scan each time it is sent: after a send without a reply it
      // may be recorded already, so it is not sent twice. The report says so.
      if (first.op === 'reentry' && first.attempts > 0) {
        await settle({ result: 'unconfirmed', message: null });
        continue;
      }
      const tried = await this.vault.markAttempt(first.seq, this.now());
      if (!tried) continue;
      const outcome = await send(gateway, tried);
      if (outcome.kind === 'noReply') return { kind: 'noReply', settled };
      if (outcome.kind !== 'ok') {
        const n = (this.unanswered.get(first.seq) ?? 0) + 1;
        this.unanswered.set(first.seq, n);
        if (n < MAX_UNANSWERED) return { kind: 'unanswered', settled };
        const status = outcome.kind === 'http' ? `status ${outcome.status}` : outcome.reason;
        await settle({ result: 'failed', message: `The service did not answer (${status}).` });
        continue;
      }
      await settle(judgeReply(tried.op, outcome.body, historyOf(tried)));
    }
  }

  private async line(e: QueueEntry, verdict: Verdict): Promise<Omit<ReportLine, 'id'>> {
    return {
      eventId: e.eventId,
      ticketId: e.ticketId,
      op: e.op,
      result: verdict.result,
      decidedAt: e.at,
      settledAt: this.now(),
      message: verdict.message,
      ...(verdict.note ? { note: verdict.note } : {}),
      details: await this.vault.details(e),
    };
  }
}

/**
 * A refused entry did not change the service: the ticket's mark (if this entry set it) goes,
 * and the copy's state stands again. Everything else the service now holds as decided.
 */
function markAfter(e: QueueEntry, result: SyncResult): MarkChange {
  if (result !== 'refused' && result !== 'failed') return null;
  return { drop: { eventId: e.eventId, ticketId: e.ticketId, seq: e.seq } };
}
