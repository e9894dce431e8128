/*
 * Checks downloadEvent first against a scripted view, then as the first step of a whole offline
 * round against a running demo service. The scripted part pins page order, progress, retries and
 * the empty event. The service part stores the downloaded copy in a fresh vault, admits tickets
 * through OfflineGateway, lets a second session admit one of them, and replays the queue. What it
 * expects at the end comes from both the sync report and the service's own ticket list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED } from '../../demo-service/seed';
import { seededTickets, type SeededTicket } from '../../demo-service/test_client';
import { startDemoService, type RunningDemoService } from '../../demo-service/testing';
import { setServiceOrigin } from '../partner_api';
import { createPartnerClient, login } from '../partner_api/client';
import { indexCopy } from './copy';
import { downloadEvent, PAGE_TRIES } from './downloader';
import { OfflineGateway } from './offline_gateway';
import type { AdmissionGateway, Outcome, ViewReply } from './partner_types';
import { AdmissionQueue } from './queue';
import { freshDevice, viewPage } from './test_support';

/** A "view" of `pages` pages whose listed pages fail the given number of times first. */
function flakyView(pages: number, failures: Record<number, number>) {
  // Records each try, failed ones included, so a page asked for twice appears twice.
  const asked: number[] = [];
  const client: Pick<AdmissionGateway, 'view'> = {
    view: async (_e, select) => {
      const page = 'page' in select ? select.page : 1;
      asked.push(page);
      if ((failures[page] ?? 0) > 0) {
        // Counts down in the caller's own object: with { 2: 2 } the first two requests for page 2
        // get no reply and the third succeeds.
        failures[page]!--;
        return { kind: 'noReply', reason: 'dropped' } satisfies Outcome<ViewReply>;
      }
      return {
        kind: 'ok',
        body: viewPage(
          'E',
          [{ id: String(page), holder: `Buyer ${page}`, txn: `T${page}` }],
          pages,
        ),
      } satisfies Outcome<ViewReply>;
    },
  };
  return { client, asked };
}

describe('downloading an event', () => {
  it('takes every page once, in page order, reporting progress up to the whole', async () => {
    const { client, asked } = flakyView(7, {});
    const progress: string[] = [];
    const result = await downloadEvent(client, '5', {
      onProgress: (d, t) => progress.push(`${d}/${t}`),
      now: () => 42,
    });
    expect(result.kind).toBe('ok');
    if (result.kind !== 'ok') return;
    expect([...indexCopy(result.copy).tickets.keys()]).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(result.copy).toMatchObject({ eventId: '5', eventName: 'E', savedAt: 42 });
    // Up to four workers fetch at once, so the order of requests is not part of the contract;
    // sorting leaves only the check that no page was missed or repeated. The default sort compares
    // as text, which suits single-digit page numbers only.
    expect(asked.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Page 1 is fetched alone, because it carries the page count, and is reported before the
    // others start.
    expect(progress.at(0)).toBe('1/7');
    expect(progress.at(-1)).toBe('7/7');
  });

  it('asks again for a page that failed, and fails as a whole when one keeps failing', async () => {
    // With PAGE_TRIES at 3, page 2 fails twice and its last try succeeds; below, page 3 uses up
    // all three tries and is the page named in the failure.
    const flaky = flakyView(3, { 2: PAGE_TRIES - 1 });
    expect((await downloadEvent(flaky.client, '5')).kind).toBe('ok');
    const broken = flakyView(3, { 3: PAGE_TRIES });
    expect(await downloadEvent(broken.client, '5')).toMatchObject({ kind: 'failed', page: 3 });
  });

  it('holds an event without tickets as an empty copy', async () => {
    const client: Pick<AdmissionGateway, 'view'> = {
      view: async () => ({ kind: 'ok', body: { status: false } }),
    };
    const result = await downloadEvent(client, '5');
    // A failed download would make this expression false, which does not equal [], so the kind is
    // checked too.
    expect(result.kind === 'ok' && result.copy.pages).toEqual([]);
  });
});

describe('the offline door against the demo service', () => {
  let svc: RunningDemoService;
  let client: AdmissionGateway;
  let other: AdmissionGateway;
  beforeAll(async () => {
    svc = await startDemoService({ staticDir: null, faults: true, pageSize: 4 });
    // Must come before the logins, which are given no address of their own.
    setServiceOrigin(svc.url);
    const session = async () => {
      const o = await login('demo', 'demo');
      if (o.kind !== 'ok' || !o.body.success) throw new Error('no demo login');
      return createPartnerClient(o.body.data?.auth_key ?? '');
    };
    // Two separate sessions of the same account stand for two doors.
    client = await session();
    other = await session();
  });
  afterAll(async () => {
    setServiceOrigin('');
    await svc.close();
  });

  const seeded = async (): Promise<SeededTicket[]> => seededTickets(svc.url, SEEDED.smallEventId);

  it('downloads the whole event, admits offline, and reconciles each admission once', async () => {
    const eventId = String(SEEDED.smallEventId);
    const result = await downloadEvent(client, eventId);
    if (result.kind !== 'ok') throw new Error('download failed');
    // Read before anything is admitted, as the baseline for the ticket count and the later scan
    // counts.
    const before = await seeded();
    expect(indexCopy(result.copy).tickets.size).toBe(before.length);

    const { vault } = freshDevice();
    await vault.saveCopy(result.copy, before.length);
    const gateway = (await OfflineGateway.open(vault, eventId))!;
    const fresh = before.filter((t) => !t.admitted && t.status === 'valid').map((t) => t.Ticket_Id);
    // The seeded event must hold at least four valid tickets not yet admitted, plus one admitted.
    const [a, b, c, contested] = fresh as [string, string, string, string];
    const admitted = before.find((t) => t.admitted)!.Ticket_Id;

    // Admitted one after another, since the report is later compared in this same order.
    for (const id of [a, b, c, contested]) {
      expect(await gateway.enter(id, eventId, 'no')).toMatchObject({
        body: { success: true, scan: 'no' },
      });
    }
    // The copy already marks this ticket as admitted, so the answer is a repeat scan and nothing
    // is queued: the report below has four lines, not five.
    expect(await gateway.enter(admitted, eventId, 'no')).toMatchObject({ body: { scan: 'yes' } });
    // Another door admits one of them while this one is offline.
    await other.enter(contested, eventId, 'no');

    // The lock passed here just runs its callback, so the replay needs no browser lock.
    await new AdmissionQueue(vault, Date.now, (fn) => fn()).replay(client);
    const report = await vault.report();
    expect(report.map((l) => [l.ticketId, l.result])).toEqual([
      [a, 'sent'],
      [b, 'sent'],
      [c, 'sent'],
      [contested, 'conflict'],
    ]);
    // serviceTime in door_state.ts reads the other door's time out of this wording.
    expect(report[3]?.message).toMatch(/already scanned at \d\d:\d\d/);
    const after = new Map((await seeded()).map((t) => [t.Ticket_Id, t]));
    // The contested ticket also ends at one scan: the other door's admission counted, the replayed
    // one did not.
    for (const id of [a, b, c, contested])
      expect(after.get(id)).toMatchObject({ admitted: true, scans: 1 });
    expect(after.get(admitted)?.scans).toBe(before.find((t) => t.Ticket_Id === admitted)?.scans);
  });
});
