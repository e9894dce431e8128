/*
 * Checks the offline door's answers together with what it stores and what its view then shows.
 * Each test takes a fresh device from the held helper, calls the gateway opened for event 5,
 * unwraps the outcome and mostly reads the vault back to see what was queued. The tests share only
 * the constant ticket lists, but calls within one test depend on their order, because an admission
 * or UNDO leaves a mark that steers the next decision.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './copy';
import { offlineScanTicketId } from './decision';
import { OfflineGateway } from './offline_gateway';
import { freshDevice, viewPage, type FixtureTicket } from './test_support';
import type { Outcome, ViewPage, ViewReply } from './partner_types';
import type { OfflineVault } from './vault';

/**
 * Tickets 1 and 2 share order T1, which gives badges and searches a group of two to work on.
 * Ticket 3 is already admitted in the copy, so UNDO has an admission to take back that this device
 * did not make.
 */
const TICKETS: FixtureTicket[] = [
  { id: '1', holder: 'Ann Lee', txn: 'T1', type: 'VIP' },
  { id: '2', holder: 'Ann Lee', txn: 'T1' },
  { id: '3', holder: 'Bo Chan', txn: 'T2', admitted: true },
];
/**
 * Listed only in the copy of event 2, so a gateway opened for event 5 can name it only by looking
 * through the other held copies.
 */
const OTHER: FixtureTicket[] = [{ id: '90', holder: 'Zed Young', txn: 'T9' }];

/**
 * The clock stands still at 1000 unless a test passes its own, so the stored times can be compared
 * exactly.
 */
async function held(now = () => 1000) {
  const d = freshDevice();
  await d.vault.saveCopy(
    { eventId: '5', eventName: 'Weekender', savedAt: 0, pages: [viewPage('Weekender', TICKETS)] },
    3,
  );
  await d.vault.saveCopy(
    { eventId: '2', eventName: 'Jazz Night', savedAt: 0, pages: [viewPage('Jazz Night', OTHER)] },
    1,
  );
  let changes = 0;
  const gateway = (await OfflineGateway.open(d.vault, '5', { now, changed: () => changes++ }))!;
  // The counter is handed out as a function because a plain number would be fixed at its value on
  // return, before any entry is queued.
  return { ...d, gateway, changes: () => changes };
}

/**
 * Throwing on any other kind makes a test fail with that kind in the message, not on a missing
 * field later.
 */
const body = <T>(o: Outcome<T>): T => {
  if (o.kind !== 'ok') throw new Error(`no answer: ${o.kind}`);
  return o.body;
};

const page = (reply: ViewReply): ViewPage => {
  if (!reply.status) throw new Error('no tickets');
  return reply;
};
const ids = (reply: ViewReply) => page(reply).tickets.map((t) => t.ticketId);

describe('the offline gateway', () => {
  it('admits a fresh ticket with its holder and type, queued and marked offline', async () => {
    const { vault, gateway, changes } = await held();
    const reply = body(await gateway.enter('1', '5', 'no'));
    expect(reply).toMatchObject({
      success: true,
      scan: 'no',
      message: expect.stringContaining('offline'),
      data: { UserName: 'Ann Lee', TicketTypeName: 'VIP', TransactonNo: 'T1', TicketNo: 'N-1' },
    });
    // The queue is read from the vault, not from the gateway, so this proves the admission was
    // stored before the answer came back.
    expect((await vault.entries()).map((e) => [e.op, e.ticketId, e.at])).toEqual([
      ['enter', '1', 1000],
    ]);
    expect(changes()).toBe(1);
  });

  // Three calls leave two entries: the second ENTER only reports the earlier admission, while the
  // approved one is queued as a re-entry. A re-entry is stored without a mark, so the ticket keeps
  // the one from its first admission.
  it('answers "already scanned" the second time, then queues an approved re-entry', async () => {
    const at = new Date(2031, 0, 1, 19, 42).getTime();
    const { vault, gateway } = await held(() => at);
    await gateway.enter('1', '5', 'no');
    const again = body(await gateway.enter('1', '5', 'no'));
    expect(again).toMatchObject({
      success: true,
      scan: 'yes',
      message: expect.stringContaining(`at ${clockText(at)}`),
    });
    const approved = body(await gateway.enter('1', '5', 'yes'));
    expect(approved).toMatchObject({ success: true, message: expect.stringContaining('Re-entry') });
    expect((await vault.entries()).map((e) => e.op)).toEqual(['enter', 'reentry']);
  });

  // Ticket 90 is unknown in event 5's copy, so the gateway loads the other copies and decides
  // again with the event's name at hand. Ticket 77 is in neither copy and stays refused after that
  // second look.
  it('refuses a ticket of another held event by its name, and unknown ids, queuing nothing', async () => {
    const { vault, gateway } = await held();
    expect(body(await gateway.enter('90', '5', 'no'))).toEqual({
      success: false,
      message: 'This ticket is for another event: Jazz Night.',
      scan: null,
      data: null,
    });
    expect(body(await gateway.enter('77', '5', 'no'))).toMatchObject({ success: false });
    expect(await vault.entries()).toEqual([]);
  });

  it('a decision the device cannot store is refused, and the next one goes through', async () => {
    const { vault } = await held();
    let full = true;
    // Everything but append is inherited from the real vault, so only the write fails, and only
    // the first time.
    const failing = Object.create(vault) as OfflineVault;
    failing.append = (...a) => {
      if (!full) return vault.append(...a);
      full = false;
      return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    };
    const gateway = (await OfflineGateway.open(failing, '5'))!;
    expect(body(await gateway.enter('1', '5', 'no'))).toMatchObject({
      success: false,
      message: expect.stringContaining('could not store'),
    });
    // The answer is a first admission because the mark is set only after append succeeds. Were it
    // set earlier, the failed write would make this ticket look already scanned.
    expect(body(await gateway.enter('1', '5', 'no'))).toMatchObject({ success: true, scan: 'no' });
    expect(await vault.entries()).toHaveLength(1);
  });

  it('two scans of one ticket at once admit it once', async () => {
    const { vault, gateway } = await held();
    // Both calls join the chain before either has decided. The second decision waits until the
    // first has stored its entry and set its mark; without the chain both could decide to admit
    // while the write is pending.
    const [a, b] = await Promise.all([
      gateway.enter('2', '5', 'no'),
      gateway.enter('2', '5', 'no'),
    ]);
    expect([body(a).scan, body(b).scan]).toEqual(['no', 'yes']);
    expect(await vault.entries()).toHaveLength(1);
  });

  it('keeps its decisions across a restart of the app', async () => {
    const { reopen, gateway } = await held();
    await gateway.enter('2', '5', 'no');
    // The new gateway shares no memory with the old one, so its knowledge of ticket 2 can come
    // only from the marks it loads from the vault.
    const after = (await OfflineGateway.open(reopen(), '5'))!;
    expect(body(await after.enter('2', '5', 'no'))).toMatchObject({ scan: 'yes' });
  });

  it('"Bulk Enter" queues each ticket on its own and tells the counts', async () => {
    const { vault, gateway } = await held();
    // The repeated 2 is dropped first. Tickets 1 and 2 are admitted, 3 is already admitted in the
    // copy and 77 is refused, which gives the counts 2, 1 and 1, and only the admitted ones are
    // queued.
    const reply = body(await gateway.bulkEnter(['1', '2', '3', '77', '2'], '5'));
    expect(reply).toMatchObject({
      success: true,
      message:
        '2 tickets admitted offline, 1 already admitted, 1 refused (77). They will be sent when the service answers.',
    });
    expect((await vault.entries()).map((e) => e.ticketId)).toEqual(['1', '2']);
  });

  it('the offline view shows this device’s admissions and undos, badge included', async () => {
    const { gateway } = await held();
    await gateway.enter('1', '5', 'no');
    await gateway.redemeTicket('S3');
    const shown = page(body(await gateway.view('5', { page: 1 })));
    const entered = shown.tickets.find((t) => t.ticketId === '1')!;
    expect(entered).toMatchObject({ scanTicket: 'True', admitted: true });
    expect(entered.scanTicketId).toMatch(/^offline-\d+$/);
    expect(shown.tickets.find((t) => t.ticketId === '3')).toMatchObject({
      scanTicket: 'False',
      scanTicketId: '',
      admitted: false,
    });
    // Badges are recounted from the patched tickets: one of T1's two is now admitted, and T2 loses
    // its only admission.
    expect(shown.rows.map((g) => [g.transactionNumber, g.badge])).toEqual([
      ['T1', '1/2'],
      ['T2', '0/1'],
    ]);
    // The copy has a single page, so asking for the second yields the answer without tickets
    // instead of an error.
    expect(body(await gateway.view('5', { page: 2 }))).toMatchObject({ status: false });
  });

  it('UNDO of an offline admission drops it; ENTER again admits it anew', async () => {
    const { vault, gateway } = await held();
    await gateway.enter('1', '5', 'no');
    const [entry] = await vault.entries();
    // The entry has not been sent, so UNDO removes it along with its mark instead of queuing an
    // undo. With no earlier decision to go back to, the ticket is fresh again.
    expect(body(await gateway.redemeTicket(offlineScanTicketId(entry!.seq)))).toMatchObject({
      success: true,
    });
    expect(await vault.entries()).toEqual([]);
    expect(body(await gateway.enter('1', '5', 'no'))).toMatchObject({ scan: 'no' });
  });

  it('UNDO, ENTER, UNDO of a ticket the copy had admitted ends taken back, with one undo queued', async () => {
    const { vault, gateway } = await held();
    await gateway.redemeTicket('S3');
    await gateway.enter('3', '5', 'no');
    const entries = await vault.entries();
    // This drops the ENTER, the second entry, and puts back the mark of the undo queued before it.
    // If the mark were merely deleted, the copy's own admission would show through and the next
    // ENTER would find the ticket already scanned.
    await gateway.redemeTicket(offlineScanTicketId(entries[1]!.seq));
    expect((await vault.entries()).map((e) => e.op)).toEqual(['undo']);
    expect(body(await gateway.enter('3', '5', 'no'))).toMatchObject({ scan: 'no' });
  });

  it('searches the copy as the service does: whole orders by name, matching tickets by type', async () => {
    const { gateway } = await held();
    const byName = body(await gateway.view('5', { filter: { key: 'name', value: 'ann' } }));
    expect(ids(byName)).toEqual(['1', '2']);
    // A search by type keeps only the matching tickets, so ticket 2 stays out although it belongs
    // to the same order as ticket 1.
    const byType = body(await gateway.view('5', { filter: { key: 'ticketname', value: 'vip' } }));
    expect(ids(byType)).toEqual(['1']);
    // Folding splits the accented letter, drops the accent and lowers the case, so this value
    // becomes "ann" and finds what the plain search found.
    const accents = body(await gateway.view('5', { filter: { key: 'name', value: 'ÁNN' } }));
    expect(ids(accents)).toEqual(['1', '2']);
    expect(
      body(await gateway.view('5', { filter: { key: 'name', value: 'nobody' } })),
    ).toMatchObject({
      status: false,
    });
  });
});
