/*
 * Drives one event's door through download, loss of the network, offline admissions and the later
 * sync. The service lives in memory, the clock is fixed and timers run on demand, so each test
 * decides when a probe happens. The usual path is to hold the event, set `service.down`, continue
 * offline, enter tickets, bring the service back, fire the timers and await `idle()` before
 * checking anything. The later groups cover sending before sign-out, lost replies, an answer
 * without the event, and the wording of the sync report.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './copy';
import { DoorState, PROBE_MS, reportText, serviceTime, type Timers } from './door_state';
import { freshDevice, MemoryService, viewPage, type FixtureTicket } from './test_support';
import type { OfflineVault, ReportLine } from './vault';

/**
 * Ticket 3 is already admitted in the downloaded copy, so entering it offline queues nothing.
 */
const TICKETS: FixtureTicket[] = [
  { id: '1', holder: 'Ann Lee', txn: 'T1' },
  { id: '2', holder: 'Bo Chan', txn: 'T2' },
  { id: '3', holder: 'Cy Dunn', txn: 'T3', admitted: true },
];

/** Timers that run only when the test says so. */
class ManualTimers implements Timers {
  /**
   * The delay is recorded for `pending` but never waited for: `fire` runs every entry whatever its
   * `ms`.
   */
  private due: { fn: () => void; ms: number }[] = [];
  /**
   * The entry itself is the handle, and `clearTimeout` finds it again by identity.
   */
  setTimeout(fn: () => void, ms: number) {
    const t = { fn, ms };
    this.due.push(t);
    return t;
  }
  clearTimeout(h: unknown) {
    this.due = this.due.filter((t) => t !== h);
  }
  get pending(): number[] {
    return this.due.map((t) => t.ms);
  }
  /** Runs what is due. */
  fire(): void {
    // `splice(0)` empties the list before the first callback runs. A callback that sets a new
    // timer therefore adds it for the next `fire`, and one call cannot chase a probe that keeps
    // setting itself again.
    for (const t of this.due.splice(0)) t.fn();
  }
}

/**
 * Builds a loaded door on a device of its own. The event is downloaded first unless `hold` is
 * false, which leaves a door with no copy to fall back on. The result also carries the device's
 * `reopen`, with which a test plays a reload over the same stored data.
 */
async function door(opts: { hold?: boolean; vault?: OfflineVault; service?: MemoryService } = {}) {
  const device = freshDevice();
  const vault = opts.vault ?? device.vault;
  const service =
    opts.service ??
    new MemoryService(
      '5',
      TICKETS.map((t) => t.id),
      [viewPage('Weekender', TICKETS)],
    );
  const timers = new ManualTimers();
  const state = new DoorState({
    vault,
    client: service,
    eventId: '5',
    timers,
    // Runs the work straight away, so nothing here waits for a lock.
    lock: (fn) => fn(),
    // The clock stands still, so a copy just saved has age 0 and reads "just now".
    now: () => 1000,
  });
  await state.load();
  // Checked here so that a failed download shows up in the setup and not as a puzzling failure
  // later in a test.
  if (opts.hold !== false) expect(await state.makeAvailableOffline()).toBe(true);
  return { ...device, vault, service, timers, state };
}

describe('the door of one event', () => {
  it('downloads the event with progress and says what it holds', async () => {
    const { state } = await door({ hold: false });
    const seen: string[] = [];
    // `download` is null when no download runs, so those notifications are left out of `seen`.
    state.subscribe(
      () => state.download && seen.push(`${state.download.done}/${state.download.total}`),
    );
    await state.makeAvailableOffline();
    expect(seen).toContain('1/1');
    expect(state.heldText()).toBe('3 tickets, updated just now');
    expect(state.download).toBeNull();
  });

  it('a failed download keeps the copy held before and says so', async () => {
    const { state, service } = await door();
    service.down = true;
    expect(await state.makeAvailableOffline()).toBe(false);
    // The count is still that of the first download: the failed one replaced nothing.
    expect(state.held?.count).toBe(3);
    expect(state.notice).toContain('could not be downloaded');
  });

  it('offers offline after a request without a reply, only for an event held offline', async () => {
    // Without a copy there is nothing to continue with, so even a missing reply leaves this door
    // online.
    const bare = await door({ hold: false });
    bare.service.down = true;
    await bare.state.gateway.enter('1', '5', 'no');
    expect(bare.state.mode).toBe('online');

    const { state, service } = await door();
    // A status 500 is still a reply: the service was reached, so no offer is made.
    service.faults = ['status500'];
    await state.gateway.enter('1', '5', 'no');
    expect(state.mode).toBe('online');
    service.down = true;
    expect(await state.gateway.enter('1', '5', 'no')).toMatchObject({ kind: 'noReply' });
    expect(state.mode).toBe('offer');
    // It never switches by itself: the next request still goes to the service.
    const before = service.requests.length;
    await state.gateway.enter('2', '5', 'no');
    expect(service.requests.length).toBe(before + 1);
    state.dismissOffer();
    expect(state.mode).toBe('online');
  });

  it('"Continue offline" answers from the copy at once and counts what waits', async () => {
    const { state, service } = await door();
    service.down = true;
    await state.gateway.enter('1', '5', 'no');
    await state.continueOffline();
    const sent = service.requests.length;
    expect(await state.gateway.enter('2', '5', 'no')).toMatchObject({
      body: { success: true, scan: 'no' },
    });
    // In the reply, scan "yes" means already scanned, here because the copy has ticket 3 admitted;
    // ticket 2 above got "no" because it was newly admitted.
    expect(await state.gateway.enter('3', '5', 'no')).toMatchObject({ body: { scan: 'yes' } });
    expect(service.requests.length).toBe(sent);
    // A real pause, not one of the manual timers: the count is read after the door has had time to
    // update it.
    await new Promise((r) => setTimeout(r, 10));
    // Of three entries one waits. Ticket 1 was tried while the door was still online, ticket 3 was
    // already admitted, and ticket 2 alone was queued.
    expect(state.waitingHere).toBe(1);
    // The copy cannot be removed while an admission still waits.
    expect(await state.removeOffline()).toBe(false);
  });

  it('stays offline across a reload, and goes back online once the queue is through', async () => {
    const { state, service, reopen, timers } = await door();
    const switches: string[] = [];
    state.onSwitch(() => switches.push(state.mode));
    service.down = true;
    await state.continueOffline();
    expect(switches).toEqual(['offline']);
    await state.gateway.enter('1', '5', 'no');
    await state.gateway.enter('2', '5', 'no');
    // The first door must stop before the second opens, since both share the timers and the
    // service.
    state.close();

    // The app is reloaded while the network is still down.
    const again = new DoorState({
      vault: reopen(),
      client: service,
      eventId: '5',
      timers,
      lock: (fn) => fn(),
      now: () => 2000,
    });
    await again.load();
    // Subscribed after `load`, so `switches` holds what happens from here on and not the restoring
    // of the offline mode.
    again.onSwitch(() => switches.push(again.mode));
    expect(again.mode).toBe('offline');
    expect(again.waitingHere).toBe(2);
    timers.fire();
    await again.idle();
    expect(again.mode).toBe('offline');
    // The failed probe leaves exactly one new one pending: the door goes on trying and does not
    // pile up timers.
    expect(timers.pending).toEqual([PROBE_MS]);

    // Another door admits ticket 2 meanwhile; then the network comes back.
    service.admitElsewhere('2', '19:05');
    service.down = false;
    const views = service.requests.filter((r) => r === 'view').length;
    timers.fire();
    await again.idle();
    expect(again.mode).toBe('online');
    expect(again.waitingHere).toBe(0);
    // One scan shows that the queued admission reached the service once, although two doors had
    // handled the queue.
    expect(service.admissions.get('1')?.scans).toBe(1);
    expect(again.report.map((l) => [l.ticketId, l.result])).toEqual([
      ['1', 'sent'],
      ['2', 'conflict'],
    ]);
    expect(again.conflicts).toHaveLength(1);
    // The screens load again from the service once it is back.
    expect(switches).toEqual(['offline', 'online']);
    expect(again.notice).toBe(
      'Back online: 2 offline actions sent, 1 double entry in the sync report.',
    );
    // The probe, then the refresh of the copy.
    expect(service.requests.filter((r) => r === 'view').length).toBe(views + 2);
    // Once online the door stops probing.
    expect(timers.pending).toEqual([]);
  });
});

describe('sending before signing out', () => {
  /** An offline door with admissions of tickets `ids` waiting; the network is still down. */
  async function waiting(...ids: string[]) {
    const d = await door();
    d.service.down = true;
    await d.state.continueOffline();
    // Entered one after another, so the queue has the order of `ids`, which the checks on sent
    // requests rely on.
    for (const id of ids) await d.state.gateway.enter(id, '5', 'no');
    const views = () => d.service.requests.filter((r) => r === 'view').length;
    return { ...d, views };
  }

  it('sends only to a service that answers; a sync running at once sends nothing twice', async () => {
    const { state, service, timers, views } = await waiting('1', '2');
    // The service is still down: the call resolves to false and the queue keeps both entries.
    expect(await state.sendBeforeSignOut()).toBe(false);
    expect(state.waitingHere).toBe(2);
    expect(service.admissions.has('1')).toBe(false);

    service.down = false;
    const before = views();
    // The door's own probe runs at the same moment: the queue still goes out once.
    timers.fire();
    expect(await state.sendBeforeSignOut()).toBe(true);
    // The door's own sync may still be refreshing the copy when the sign-out call resolves; the
    // view count below needs it finished.
    await state.idle();
    expect(state.waitingHere).toBe(0);
    expect(service.admissions.get('1')?.scans).toBe(1);
    expect(service.requests.filter((r) => r.startsWith('enter'))).toEqual([
      'enter 1 no',
      'enter 2 no',
    ]);
    // Both probes, and the copy refresh that only the door's own sync does.
    expect(views()).toBe(before + 3);
    expect(state.report.map((l) => [l.ticketId, l.result])).toEqual([
      ['1', 'sent'],
      ['2', 'sent'],
    ]);
  });

  it('neither downloads the copy again nor switches the door back online', async () => {
    const { state, service, views } = await waiting('1');
    const switches: string[] = [];
    state.onSwitch(() => switches.push(state.mode));
    service.down = false;
    const before = views();
    expect(await state.sendBeforeSignOut()).toBe(true);
    // The one extra view is the probe. A refresh of the copy would have made it two.
    expect(views()).toBe(before + 1);
    expect([state.mode, switches]).toEqual(['offline', []]);
  });

  it('a closed door sends nothing', async () => {
    const { state, service } = await waiting('1');
    service.down = false;
    state.close();
    const before = service.requests.length;
    expect(await state.sendBeforeSignOut()).toBe(false);
    // Not even a probe goes out, though the service would answer.
    expect(service.requests.length).toBe(before);
  });
});

describe('a sync that loses a reply', () => {
  it('stays offline, and the next try counts the lost one as sent, not as a double entry', async () => {
    const { state, service, timers } = await door();
    service.down = true;
    await state.continueOffline();
    await state.gateway.enter('1', '5', 'no');
    await state.gateway.enter('2', '5', 'no');
    service.down = false;
    // The probe answers; the first admission reaches the service but its reply is lost.
    service.faults = ['none', 'lostReply'];
    timers.fire();
    await state.idle();
    expect(state.mode).toBe('offline');
    // The sync stops at the lost reply, so ticket 2 was not sent and ticket 1 still counts as
    // waiting, although the service has already admitted it.
    expect(state.waitingHere).toBe(2);
    expect(service.admissions.has('1')).toBe(true);
    timers.fire();
    await state.idle();
    expect(state.mode).toBe('online');
    // On the second try the service already has ticket 1 admitted. The door recognises its own
    // earlier attempt and reports "alreadyDone", where another door's admission would be a
    // conflict.
    expect(state.report.map((l) => [l.ticketId, l.result])).toEqual([
      ['1', 'alreadyDone'],
      ['2', 'sent'],
    ]);
    expect(state.conflicts).toEqual([]);
    expect(state.notice).toBe('Back online: 2 offline actions sent.');
  });
});

describe('a service that answers without the event', () => {
  it('keeps the admissions waiting rather than have them refused', async () => {
    const { state, service, timers } = await door();
    service.down = true;
    await state.continueOffline();
    await state.gateway.enter('1', '5', 'no');
    service.down = false;
    const empty = new MemoryService('5', [], []);
    // `view` alone is swapped, bound to the empty service. An entry would still reach `service`
    // and appear in its requests, which is what makes the empty list below meaningful.
    Object.assign(service, { view: empty.view.bind(empty) });
    timers.fire();
    await state.idle();
    expect(state.mode).toBe('offline');
    expect(state.waitingHere).toBe(1);
    expect(service.requests.filter((r) => r.startsWith('enter'))).toEqual([]);
    expect(state.notice).toContain('has the session ended');
  });
});

describe('the sync report', () => {
  const DECIDED = new Date(2031, 2, 14, 19, 40).getTime();
  // A double entry by default: this door decided at 19:40, the other had scanned at 19:05. Each
  // case overrides just the fields it is about.
  const line = (over: Partial<ReportLine>): ReportLine => ({
    id: 1,
    eventId: '5',
    ticketId: '2',
    op: 'enter',
    result: 'conflict',
    decidedAt: DECIDED,
    settledAt: 0,
    message: 'Ticket already scanned at 19:05 on 14-03-2031.',
    details: {
      holder: 'Bo Chan',
      ticketTypeName: 'VIP',
      ticketNumber: null,
      transactionNumber: 'T2',
    },
    ...over,
  });

  it('shows both times and the door’s decision for a double entry', () => {
    expect(reportText(line({}))).toEqual({
      // this door's time in the device's format, the other door's as the service wrote it
      decision: `Admitted offline at ${clockText(DECIDED)}`,
      outcome: 'Double entry: another door admitted it first.',
      theirs: '19:05 on 14-03-2031',
    });
  });

  // The refusal repeats the service's own message; the other outcomes are fixed sentences that
  // ignore the message the line carries.
  it.each<[Partial<ReportLine>, string]>([
    [{ result: 'sent' }, 'Sent.'],
    [{ result: 'alreadyDone' }, 'Sent earlier: its first reply was lost.'],
    [
      { result: 'refused', message: 'This ticket has been cancelled.' },
      'Refused by the service: This ticket has been cancelled.',
    ],
    [
      { result: 'unconfirmed', op: 'reentry' },
      'Not confirmed: its reply was lost, so it was not sent again.',
    ],
  ])('%j', (over, outcome) => {
    expect(reportText(line(over)).outcome).toBe(outcome);
  });

  // The date is kept when the message has one and the closing full stop is dropped. A message
  // without a time, or no message, gives null.
  it.each<[string | null, string | null]>([
    ['Ticket already scanned at 19:42 on 14-03-2031.', '19:42 on 14-03-2031'],
    ['Already scanned at 9:05', '9:05'],
    ['Already scanned.', null],
    [null, null],
  ])('reads the other door’s time from %j', (message, time) => {
    expect(serviceTime(message)).toBe(time);
  });
});
