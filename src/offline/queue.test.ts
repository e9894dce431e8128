/*
 * Checks how queued offline decisions are sent to the service and how each reply is judged and
 * reported. Most tests admit tickets through the offline gateway, set faults on an in-memory
 * service, replay the queue, then compare the vault's entries and report with what the service
 * recorded. The judging of replies is also tested directly, without a queue. Much turns on time:
 * gateway, service and queue read one clock that a test moves by hand, since the time the service
 * names helps tell this device's own lost send from another door's admission.
 */
import { describe, expect, it } from 'vitest';
import { clockText } from './copy';
import { offlineScanTicketId } from './decision';
import { OfflineGateway } from './offline_gateway';
import {
  AdmissionQueue,
  judgeReply,
  MAX_UNANSWERED,
  serviceScanTime,
  type QueueLock,
} from './queue';
import { freshDevice, MemoryService, viewPage, type FixtureTicket } from './test_support';
import type { OfflineVault, SyncResult } from './vault';

/**
 * Ticket 4 is the only one admitted before the device goes offline, which the re-entry and UNDO
 * tests need.
 */
const TICKETS: FixtureTicket[] = [
  { id: '1', holder: 'Ann Lee', txn: 'T1' },
  { id: '2', holder: 'Bo Chan', txn: 'T2' },
  { id: '3', holder: 'Cy Dunn', txn: 'T3' },
  { id: '4', holder: 'Di Eve', txn: 'T4', admitted: true },
];

/**
 * Runs the work at once without locking anything, so what these tests show about double sends does
 * not come from a lock.
 */
const noLock: QueueLock = (fn) => fn();

const MINUTE = 60_000;
/** 19:30 on 14 March 2031, on the device's clock. */
const T0 = new Date(2031, 2, 14, 19, 30).getTime();

/** A device holding event 5 offline, with the given tickets admitted on it offline. */
async function device(...admit: string[]) {
  const d = freshDevice();
  // The device's and the service's clock, moved on by the test.
  const clock = { now: T0 };
  await d.vault.saveCopy(
    { eventId: '5', eventName: 'Weekender', savedAt: 0, pages: [viewPage('Weekender', TICKETS)] },
    4,
  );
  // The clock is read through a closure at each decision, so moving it later also moves the
  // gateway's time.
  const gateway = (await OfflineGateway.open(d.vault, '5', { now: () => clock.now }))!;
  // Awaited one by one, so the queue holds the tickets in the order of the arguments, not of their
  // ids.
  for (const id of admit) await gateway.enter(id, '5', 'no');
  const service = new MemoryService(
    '5',
    TICKETS.map((t) => t.id),
  );
  service.clock = () => clock.now;
  // Mirrors the copy, where ticket 4 is admitted too. The scan count starts at 1, so a re-entry
  // that reaches the service shows as 2.
  service.admissions.set('4', { scanTicketId: 'S4', scans: 1, at: '17:00' });
  // Each call builds a new queue over the same vault, so whatever a second replay knows about the
  // first was stored on the device.
  const queue = (vault: OfflineVault = d.vault) =>
    new AdmissionQueue(vault, () => clock.now, noLock);
  return { ...d, gateway, service, queue, clock };
}

const results = async (vault: OfflineVault) =>
  (await vault.report()).map((l): [string, SyncResult] => [l.ticketId, l.result]);

describe('whose admission the service already holds', () => {
  // A success whose scan is 'yes' is how the service says the ticket was scanned before. The reply
  // does not say by whom, so the verdict rests on the time in its words and on this door's own
  // sends.
  const already = (message: string) => ({
    success: true,
    message,
    scan: 'yes' as const,
    data: null,
  });
  const decidedAt = T0;
  // The decision is made at 19:30. A lost send at 19:41 explains a service time of 19:41, so that
  // admission is this device's own, but not 19:50, which points to another door. Without a time
  // the resend stays a 'maybe'. A lost online ENTER at 19:20 also gives only a 'maybe' when the
  // times match, and a conflict when the service says 19:02.
  it.each([
    ['first send, another door before', 'at 19:05 on 14-03-2031', [], null, 'conflict'],
    [
      'a resend, at the time of the lost send',
      'at 19:41 on 14-03-2031',
      [T0 + 11 * MINUTE],
      null,
      'alreadyDone',
    ],
    [
      'a resend, after the lost send: another door',
      'at 19:50 on 14-03-2031',
      [T0 + 11 * MINUTE],
      null,
      'conflict',
    ],
    ['a resend, the service giving no time', 'already scanned', [T0 + 11 * MINUTE], null, 'maybe'],
    ['a lost online ENTER at that time', 'at 19:20 on 14-03-2031', [], T0 - 10 * MINUTE, 'maybe'],
    [
      'a lost online ENTER, but another time',
      'at 19:02 on 14-03-2031',
      [],
      T0 - 10 * MINUTE,
      'conflict',
    ],
  ] as const)('%s: %s', (_, words, earlierSends, priorSendAt, result) => {
    const verdict = judgeReply('enter', already(`Ticket already scanned ${words}.`), {
      decidedAt,
      earlierSends,
      priorSendAt,
    });
    expect(verdict.result).toBe(result);
    // An uncertain result must carry a note, because the service's message alone would not tell
    // staff why it is in doubt.
    if (result === 'maybe') expect(verdict.note).toMatch(/no reply/);
  });

  it('reads the service’s time on the device’s clock, a bare time on the day of the decision', () => {
    // The date in the message wins, as the 0 passed for the decision time shows. Without a date
    // the day comes from the decision, and words with no time in them give null.
    expect(serviceScanTime('Ticket already scanned at 19:05 on 14-03-2031.', 0)).toBe(
      new Date(2031, 2, 14, 19, 5).getTime(),
    );
    expect(serviceScanTime('already scanned at 7:05', T0)).toBe(
      new Date(2031, 2, 14, 7, 5).getTime(),
    );
    expect(serviceScanTime('Ticket admitted.', T0)).toBeNull();
  });
});

describe('replies lost on the way', () => {
  it('a first send lost before the service saw it, then another door: a double entry, not "sent earlier"', async () => {
    const { vault, service, queue, clock } = await device('1');
    clock.now += MINUTE;
    // The send at 19:31 never reaches the service, yet the device cannot tell that from a lost
    // reply. The other door admits at 19:36 and the resend goes out at 19:40. An earlier attempt
    // alone must not count as proof that the admission is this device's own.
    service.faults = ['unreached'];
    await queue().replay(service);
    clock.now += 5 * MINUTE;
    service.admitElsewhere('1', '19:36 on 14-03-2031');
    clock.now += 4 * MINUTE;
    await queue().replay(service);
    expect(await results(vault)).toEqual([['1', 'conflict']]);
  });

  it('an online ENTER whose reply was lost, admitted again offline: it may be a double entry', async () => {
    const d = freshDevice();
    await d.vault.saveCopy(
      { eventId: '5', eventName: 'Weekender', savedAt: 0, pages: [viewPage('Weekender', TICKETS)] },
      4,
    );
    const service = new MemoryService(
      '5',
      TICKETS.map((t) => t.id),
    );
    let now = T0;
    service.clock = () => now;
    // The ENTER reaches the service at 19:30; its reply is lost.
    service.faults = ['lostReply'];
    expect((await service.enter('2', '5', 'no')).kind).toBe('noReply');
    // The online ENTER reached the service at 19:30; the offline decision falls at 19:32 and the
    // replay at 19:35.
    now += 2 * MINUTE;
    const gateway = (await OfflineGateway.open(d.vault, '5', {
      now: () => now,
      priorSend: (id) => (id === '2' ? T0 : null),
    }))!;
    await gateway.enter('2', '5', 'no');
    now += 3 * MINUTE;
    await new AdmissionQueue(d.vault, () => now, noLock).replay(service);
    const [line] = await d.vault.report();
    expect(line).toMatchObject({ ticketId: '2', result: 'maybe' });
    expect(line?.note).toContain(`this door’s ENTER at ${clockText(T0)} got no reply`);
  });
});

describe('replaying the offline queue', () => {
  it('sends every entry once, in the order decided, and empties the queue', async () => {
    const { vault, service, queue } = await device('3', '1', '2');
    // The result counts the entries taken off the queue in this run, and 'empty' means nothing is
    // left waiting.
    expect(await queue().replay(service)).toEqual({ kind: 'empty', settled: 3 });
    expect(service.requests).toEqual(['enter 3 no', 'enter 1 no', 'enter 2 no']);
    expect(await vault.entries()).toEqual([]);
    expect(await results(vault)).toEqual([
      ['3', 'sent'],
      ['1', 'sent'],
      ['2', 'sent'],
    ]);
    // A second replay has nothing to send.
    await queue().replay(service);
    expect(service.requests).toHaveLength(3);
  });

  it('a reply lost after the service acted: the resend’s "already scanned" is this device’s own doing', async () => {
    const { vault, service, queue } = await device('1', '2');
    service.faults = ['lostReply'];
    // The replay stops at the first entry without a reply. Going on would break the order in which
    // the decisions were made.
    expect(await queue().replay(service)).toEqual({ kind: 'noReply', settled: 0 });
    // The entry stays, and nothing after it was sent past it.
    expect((await vault.entries()).map((e) => [e.ticketId, e.attempts])).toEqual([
      ['1', 1],
      ['2', 0],
    ]);
    expect(service.requests).toEqual(['enter 1 no']);

    // The clock has not moved, so the time the service gives is that of the lost send and the
    // first entry is settled as done.
    expect(await queue().replay(service)).toEqual({ kind: 'empty', settled: 2 });
    expect(await results(vault)).toEqual([
      ['1', 'alreadyDone'],
      ['2', 'sent'],
    ]);
    // An ENTER with scan 'no' leaves the scan count alone when the ticket is already admitted,
    // which is why resending it does no harm.
    expect(service.admissions.get('1')?.scans).toBe(1);
  });

  it('a crash between the send and the removal: after a restart it is settled once, not twice', async () => {
    const { vault, reopen, service, clock } = await device('1', '2');
    // The service acts and answers, but the app dies before the entry leaves the queue.
    const crashing = Object.create(vault) as OfflineVault;
    // Only the last step fails: the service has admitted the ticket, but the device has not
    // recorded the result or removed the entry.
    crashing.settle = () => Promise.reject(new Error('tab closed'));
    await expect(
      new AdmissionQueue(crashing, () => clock.now, noLock).replay(service),
    ).rejects.toThrow('tab closed');
    expect(service.admissions.has('1')).toBe(true);

    const restarted = reopen();
    expect((await restarted.entries()).map((e) => e.ticketId)).toEqual(['1', '2']);
    // The resend goes out at 19:35 and the service answers with 19:30. That matches the first
    // send, whose record outlived the crash, so the entry is settled as already done.
    clock.now += 5 * MINUTE;
    await new AdmissionQueue(restarted, () => clock.now, noLock).replay(service);
    expect(await results(restarted)).toEqual([
      ['1', 'alreadyDone'],
      ['2', 'sent'],
    ]);
    expect(await restarted.entries()).toEqual([]);
    // Ticket 1 was requested twice, but the service still counts a single scan.
    expect(service.requests.filter((r) => r === 'enter 1 no')).toHaveLength(2);
    expect(service.admissions.get('1')?.scans).toBe(1);
  });

  it('a crash after the send was recorded but before it went out: the resend admits it', async () => {
    const { vault, reopen, service } = await device('1');
    const [entry] = await vault.entries();
    // Leaves the vault as a crash just after recording the send would. The service knows nothing
    // of the ticket, so its reply to the resend is a plain admission, and that outweighs the
    // recorded attempt.
    await vault.markAttempt(entry!.seq, 1);
    const restarted = reopen();
    await new AdmissionQueue(restarted, () => 1, noLock).replay(service);
    expect(await results(restarted)).toEqual([['1', 'sent']]);
    expect(service.admissions.get('1')?.scans).toBe(1);
  });

  it('another door admitted it first: a conflict, with the service’s words (its time)', async () => {
    const { vault, service, queue } = await device('1', '2');
    // Ticket 2 was never sent from here before, so an "already scanned" reply can only mean
    // another admission.
    service.admitElsewhere('2', '19:05');
    await queue().replay(service);
    const [first, second] = await vault.report();
    expect(first).toMatchObject({ ticketId: '1', result: 'sent' });
    // The service's words are kept unchanged, and the holder comes from the details stored with
    // the entry, so staff can find the person without the copy.
    expect(second).toMatchObject({
      ticketId: '2',
      result: 'conflict',
      message: 'Ticket already scanned at 19:05.',
      details: { holder: 'Bo Chan' },
    });
  });

  it('a re-entry whose reply was lost is not sent again (it would count one more scan)', async () => {
    const { vault, gateway, service, queue } = await device();
    // The copy has ticket 4 as admitted, so an approved scan is queued as a re-entry.
    await gateway.enter('4', '5', 'yes');
    service.faults = ['lostReply'];
    await queue().replay(service);
    expect(service.admissions.get('4')?.scans).toBe(2);
    // Unlike a first ENTER, a re-entry adds a scan each time it arrives. The count is 2 after the
    // lost reply and would be 3 after a resend, so the entry is closed as unconfirmed instead.
    await queue().replay(service);
    expect(service.admissions.get('4')?.scans).toBe(2);
    expect(await results(vault)).toEqual([['4', 'unconfirmed']]);
  });

  it('an UNDO whose reply was lost: the refusal of the resend means it was taken back', async () => {
    const { vault, gateway, service, queue } = await device();
    await gateway.redemeTicket('S4');
    service.faults = ['lostReply'];
    await queue().replay(service);
    // The first replay removed the admission at the service, so the resend finds nothing to take
    // back. After a lost reply that refusal confirms the UNDO.
    await queue().replay(service);
    expect(service.admissions.has('4')).toBe(false);
    expect(await results(vault)).toEqual([['4', 'alreadyDone']]);
  });

  it('no reply without the service acting: the entry waits and goes out later as a normal send', async () => {
    const { vault, service, queue } = await device('1');
    service.faults = ['unreached', 'unreached'];
    await queue().replay(service);
    await queue().replay(service);
    // Attempts are counted in the vault even when the service saw none of them. They do not colour
    // the result: the third send gets a normal admission and is reported as sent.
    expect((await vault.entries())[0]?.attempts).toBe(2);
    await queue().replay(service);
    expect(await results(vault)).toEqual([['1', 'sent']]);
  });

  it(`a reply that says nothing leaves the entry waiting, and after ${MAX_UNANSWERED} is reported as failed`, async () => {
    const { vault, service, queue } = await device('1', '2');
    service.faults = Array<'status500'>(MAX_UNANSWERED).fill('status500');
    const q = queue();
    // Runs one replay fewer than the limit; each leaves the entry in place and settles nothing.
    // Were the limit 3, two replays would end unanswered and the third would give up on the entry.
    for (let i = 1; i < MAX_UNANSWERED; i++) {
      expect(await q.replay(service)).toEqual({ kind: 'unanswered', settled: 0 });
    }
    // Giving up on ticket 1 frees the queue. The faults are used up by then, so ticket 2 goes out
    // in the same run and both count as settled.
    expect(await q.replay(service)).toEqual({ kind: 'empty', settled: 2 });
    const [failed] = await vault.report();
    expect(failed).toMatchObject({
      ticketId: '1',
      result: 'failed',
      message: expect.stringContaining('500'),
    });
    // The failed admission no longer counts as admitted on this device.
    expect((await vault.marksOf('5')).has('1')).toBe(false);
  });

  it('a refusal by the service is reported and the ticket’s offline mark goes', async () => {
    const { vault, service, queue } = await device('1');
    // This service does not know ticket 1, so it refuses an admission the device had already
    // granted.
    const narrow = new MemoryService('5', ['2', '3']);
    await queue().replay(narrow);
    expect(await results(vault)).toEqual([['1', 'refused']]);
    expect((await vault.marksOf('5')).has('1')).toBe(false);
    expect(service.requests).toEqual([]);
  });

  it('two replays started together send each entry once', async () => {
    const { vault, service, queue } = await device('1', '2');
    const q = queue();
    // Both runs start before either has finished, on one queue object. Without a guard inside the
    // queue, each would read the same two entries and send them.
    await Promise.all([q.replay(service), q.replay(service)]);
    expect(service.requests).toEqual(['enter 1 no', 'enter 2 no']);
    expect(await vault.entries()).toEqual([]);
  });

  it('an offline admission taken back before it was sent never reaches the service', async () => {
    const { vault, gateway, service, queue } = await device('1', '2');
    const [first] = await vault.entries();
    // The entry has no attempts yet, so UNDO deletes it instead of queuing an undo after it. Once
    // a send has been tried this way is closed, as the service may already hold the admission.
    const undo = await gateway.redemeTicket(offlineScanTicketId(first!.seq));
    expect(undo).toMatchObject({ kind: 'ok', body: { success: true } });
    await queue().replay(service);
    expect(service.requests).toEqual(['enter 2 no']);
  });
});
