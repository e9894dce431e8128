/*
 * Exercises the partner client from login to typed reply, mostly over real HTTP against a demo
 * service started once for the whole run. The cases share that service, one logged-in client and
 * the module-wide service origin, so faults are cleared after each case and a case that changes
 * the origin puts it back. Request forms are checked differently: a recorder takes the place of
 * fetch, and the captured URL, method and body are compared. The last group covers the single
 * events page that the client module holds between a login and the first list request.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEEDED } from '../../demo-service/seed';
import { seededTickets } from '../../demo-service/test_client';
import { startDemoService, type RunningDemoService } from '../../demo-service/testing';
import { Preference } from '../services/shared_preferences';
import { MemoryStorage } from '../test_support/memory_storage';
import { RequestRecorder, settle } from '../test_support/request_recorder';
import {
  AHEAD_KEPT_MS,
  createPartnerClient,
  login,
  openPartnerClient,
  sendFirstEventsAhead,
  type PartnerClient,
} from './client';
import { failureText } from './failure_text';
import { setServiceOrigin } from './origin';
import type { Failure, Outcome } from './outcome';

let svc: RunningDemoService;
let client: PartnerClient;
const small = String(SEEDED.smallEventId);

/**
 * Throws instead of returning an empty token, so a failed login shows up here and not as a
 * puzzling refusal in a later call. Each call logs in anew, which the "another session" case below
 * depends on.
 */
async function tokenOf(username = 'demo', password = 'demo'): Promise<string> {
  const outcome = await login(username, password);
  if (outcome.kind !== 'ok' || outcome.body.data?.auth_key == null) throw new Error('no login');
  return outcome.body.data.auth_key;
}

async function arm(fault: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${svc.url}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // fetch resolves for error statuses too. Without this check a rejected fault would go unnoticed
  // and the case would run against a healthy service.
  if (!res.ok) throw new Error(`fault not armed: ${res.status}`);
}

/**
 * Unwraps only the transport outcome. A refusal by the service, such as success false or status
 * false, is still kind "ok" and comes back as a body, so callers must check those flags
 * themselves. Any failure kind throws with its full content.
 */
const okBody = <T>(outcome: Outcome<T>): T => {
  if (outcome.kind !== 'ok') throw new Error(`expected a reply, got ${JSON.stringify(outcome)}`);
  return outcome.body;
};

beforeAll(async () => {
  svc = await startDemoService({ staticDir: null, faults: true, pageSize: 5 });
  // The origin has to be set before tokenOf runs, because the login request already goes to it.
  setServiceOrigin(svc.url);
  client = createPartnerClient(await tokenOf());
});
afterAll(async () => {
  setServiceOrigin('');
  await svc.close();
});
// The promise is returned so that the runner waits for the clearing; otherwise a fault armed by
// one case could still hit the next one's requests.
afterEach(() => fetch(`${svc.url}/__test/faults/clear`, { method: 'POST' }));

describe('login', () => {
  it('gives the session token and the display values', async () => {
    const reply = okBody(await login('demo', 'demo'));
    expect(reply.success).toBe(true);
    expect(reply.data?.auth_key).toMatch(/.{16,}/);
    expect(reply.data?.first_name).toEqual(expect.any(String));
    expect(reply.companyData?.company_Name).toEqual(expect.any(String));
  });

  it("a wrong password is a refusal with the service's message, not a failure", async () => {
    const reply = okBody(await login('demo', 'wrong'));
    expect(reply.success).toBe(false);
    expect(reply.message).not.toBe('');
    // The token may be missing along with its data or be null; folding undefined into null accepts
    // both and still fails on any real token.
    expect(reply.data?.auth_key ?? null).toBeNull();
  });
});

describe('every endpoint reads the real replies as typed data', () => {
  it('lists, figures and orders', async () => {
    const upcoming = okBody(await client.events('upcoming-events', 1));
    // The throw narrows the reply to its successful form, without which rows could not be read
    // below. The same pattern recurs for the other replies.
    if (upcoming.status !== true) throw new Error('no upcoming events');
    expect(upcoming.rows.length).toBeGreaterThan(0);
    expect(upcoming.rows.map((r) => r.eventId)).toContain(small);
    expect(okBody(await client.events('past-events', 1)).status).toBe(true);

    const view = okBody(await client.view(small, { page: 1 }));
    if (view.status !== true) throw new Error('no tickets');
    expect(view.rows[0]?.badge).toMatch(/^\d+\/\d+$/);
    expect(view.tickets.length).toBeGreaterThan(0);
    const alternate = okBody(await client.view(small, { page: 1 }, { textualGroups: true }));
    // If the reply were a refusal, the left side would be false, which never equals a row count,
    // so one expectation covers both the status and the number of rows.
    expect(alternate.status === true && alternate.rows.length).toBe(view.rows.length);

    const first = view.tickets[0];
    const filtered = okBody(
      await client.view(small, {
        filter: { key: 'transno', value: first?.transactionNumber ?? '' },
      }),
    );
    expect(
      filtered.status === true &&
        filtered.tickets.every((t) => t.transactionNumber === first?.transactionNumber),
    ).toBe(true);

    const types = okBody(await client.ticketList(1));
    if (types.status !== true) throw new Error('no ticket types');
    const typeId = types.rows[0]?.eventtickettype_Id ?? '';
    expect(okBody(await client.soldTicket(typeId, 1)).status).toBe(true);
    // Checks only that the reply passed the shape check and has a status; its value is left open,
    // so the case does not depend on whether anything has been scanned yet.
    expect(okBody(await client.scannedTicket(1))).toHaveProperty('status');

    const order = okBody(await client.orderDetails(first?.transactionNumber ?? '', small));
    expect(order.status === true && order.tickets.length).toBeGreaterThan(0);

    const index = okBody(await client.index());
    if (index.status !== true) throw new Error('no events to analyse');
    const id = String(SEEDED.multiDayPastEventId);
    expect(index.events.map((e) => e.event_Id)).toContain(id);
    const stats = okBody(await client.statistics(id));
    if (stats.status !== true) throw new Error('no figures');
    expect(stats.scanDates.length).toBeGreaterThan(0);
    // The scan date is handed back exactly as the statistics reply gave it, so the test fixes no
    // date format of its own.
    const hours = okBody(await client.statdetails(id, stats.scanDates[0] ?? ''));
    expect(hours.status === true && hours.data.every((h) => Number.isInteger(h.count))).toBe(true);
  });

  it('admits a ticket once, answers a second scan with "yes", and takes it back', async () => {
    // Picks a ticket that is valid and not yet admitted, since the first scan must answer "no" for
    // the second to show the change to "yes".
    const ticket = (await seededTickets(svc.url, small)).find(
      (t) => t.status === 'valid' && !t.admitted,
    );
    if (!ticket) throw new Error('no ticket to admit');
    const entered = okBody(await client.enter(ticket.Ticket_Id, small, 'no'));
    expect(entered).toMatchObject({ success: true, scan: 'no' });
    expect(entered.data?.TransactonNo).toBe(ticket.Transaction_Number);
    expect(okBody(await client.enter(ticket.Ticket_Id, small, 'no')).scan).toBe('yes');
    // The tickets are read again because undoing needs the ScanTicketId of the admission, which is
    // a different id from the Ticket_Id used to enter.
    const admitted = (await seededTickets(svc.url, small)).find(
      (t) => t.Ticket_Id === ticket.Ticket_Id,
    );
    const undone = okBody(await client.redemeTicket(admitted?.ScanTicketId ?? ''));
    expect(undone.success).toBe(true);
    // Admitting the same ticket again shows that the undo took effect. It also leaves the ticket
    // admitted for the rest of the run.
    expect(okBody(await client.bulkEnter([ticket.Ticket_Id], small)).success).toBe(true);
  });

  it('a token the service does not know is its refusal, read as such', async () => {
    const stranger = createPartnerClient('not a token & more');
    expect(okBody(await stranger.events('upcoming-events', 1))).toEqual({ status: false });
    const refused = okBody(await stranger.enter('1', small, 'no'));
    expect(refused).toMatchObject({ success: false, scan: null, data: null });
    expect(refused.message).toMatch(/log in/);
  });
});

describe('failures end in their own kind', () => {
  it.each<[string, Record<string, unknown>, Failure['kind']]>([
    ['a status other than 200', { status: 500 }, 'http'],
    ['a body that is not JSON', { notJson: true }, 'badBody'],
    ['a dropped connection', { drop: true }, 'noReply'],
  ])('%s', async (_name, fault, kind) => {
    // The fault is tied to the "index" endpoint, the one client.index() asks, and the table row
    // adds what goes wrong there.
    await arm({ endpoint: 'index', ...fault });
    const outcome = await client.index();
    expect(outcome.kind).toBe(kind);
    if (outcome.kind !== 'ok') expect(failureText(outcome)).not.toBe('');
  });

  it('a 200 of the wrong shape is "badShape", naming where it broke', async () => {
    // The service never sends this shape: a hand-made reply stands in for one.
    const fake = (async () =>
      new Response('{"status":true,"events":[{"event_Name":"A","event_Startdatetime":7}]}', {
        status: 200,
      })) as unknown as typeof fetch;
    const outcome = await createPartnerClient('t', fake).index();
    expect(outcome.kind).toBe('badShape');
    // The kind is tested again inside the expression because reason can only be read once the type
    // is narrowed. The number 7 stands where text is required, so the reason must name that field.
    expect(outcome.kind === 'badShape' && outcome.reason).toContain('event_Startdatetime');
  });
});

describe('requests', () => {
  it("carry one header of the app's own and no cache mode", async () => {
    const seen: RequestInit[] = [];
    const recording = ((url: string, init: RequestInit) => {
      seen.push(init);
      return fetch(url, init);
    }) as typeof fetch;
    // tokenOf logs in through the ordinary fetch, so seen ends up with two entries: the ticket
    // list and the login on the next line.
    okBody(await createPartnerClient(await tokenOf(), recording).ticketList(1));
    okBody(await login('demo', 'demo', recording));
    for (const init of seen) {
      expect(init.cache).toBeUndefined();
      // Content-Type is set aside because a request with a JSON body needs it; what remains must
      // be Accept alone.
      expect(
        Object.keys(init.headers as Record<string, string>).filter((h) => h !== 'Content-Type'),
      ).toEqual(['Accept']);
    }
  });
});

describe('openPartnerClient', () => {
  afterEach(() => {
    Preference.resetForTests();
    vi.unstubAllGlobals();
  });

  it('is null without a complete session, and bound to the stored token with one', async () => {
    vi.stubGlobal('localStorage', new MemoryStorage());
    // A new factory gives this case an empty database, so no session stored elsewhere can make the
    // first open succeed. The stubs come before the reset so that preferences obtained afterwards
    // work on them.
    vi.stubGlobal('indexedDB', new (await import('fake-indexeddb')).IDBFactory());
    Preference.resetForTests();
    expect(await openPartnerClient()).toBeNull();

    const prefs = await Preference.getPreferences();
    // The token alone is enough for a complete session here; no display values are written.
    prefs.writeSession({ auth_key: await tokenOf() });
    const opened = await openPartnerClient();
    if (opened === null) throw new Error('no client for a complete session');
    expect(okBody(await opened.ticketList(1)).status).toBe(true);

    // Clearing the logged-in flag must be enough to refuse a client, although this line does not
    // itself remove the token.
    prefs.setLoggedIn(false);
    expect(await openPartnerClient()).toBeNull();
  });
});

describe('request forms of every method', () => {
  type Call = (c: PartnerClient) => Promise<unknown>;
  // Holds a space, "&" and "=" on purpose. Put into a query unescaped, it would split into token
  // "t k" and a second key n with value "1", and the comparison of pairs would fail.
  const token = 't k&n=1';
  // Columns are the case name, the call, the endpoint, the query pairs after the token, and the
  // body. A null body marks a GET; the POST rows leave the query null. For example, bulkEnter with
  // "12" and "15" must send the single text "12,15" and scan "no".
  it.each<[string, Call, string, [string, string][] | null, Record<string, string> | null]>([
    ['events', (c) => c.events('past-events', 2), 'past-events', [['page', '2']], null],
    [
      'view by page',
      (c) => c.view('7', { page: 1 }),
      'view',
      [
        ['event_id', '7'],
        ['page', '1'],
      ],
      null,
    ],
    [
      'view by filter',
      (c) => c.view('7', { filter: { key: 'name', value: 'A&B' } }),
      'view',
      [
        ['event_id', '7'],
        ['name', 'A&B'],
      ],
      null,
    ],
    [
      'enter',
      (c) => c.enter('12', '7', 'yes'),
      'enter',
      null,
      { token, eventtktid: '12', eventId: '7', scan: 'yes' },
    ],
    [
      'bulkEnter',
      (c) => c.bulkEnter(['12', '15'], '7'),
      'bulk-enter',
      null,
      { token, eventtktid: '12,15', eventId: '7', scan: 'no' },
    ],
    [
      'bulkEnter with nothing picked',
      (c) => c.bulkEnter([], '7'),
      'bulk-enter',
      null,
      { token, eventtktid: '', eventId: '7', scan: 'no' },
    ],
    [
      'redemeTicket',
      (c) => c.redemeTicket('901'),
      'redeme-ticket',
      [['scanTicketId', '901']],
      null,
    ],
    ['scannedTicket', (c) => c.scannedTicket(3), 'scanned-ticket', [['page', '3']], null],
    ['ticketList', (c) => c.ticketList(1), 'ticket-list', [['page', '1']], null],
    [
      'soldTicket',
      (c) => c.soldTicket('4', 2),
      'sold-ticket',
      [
        ['ticket_id', '4'],
        ['page', '2'],
      ],
      null,
    ],
    [
      'orderDetails',
      (c) => c.orderDetails('TX 1', '7'),
      'order-details',
      [
        ['transaction', 'TX 1'],
        ['eventid', '7'],
      ],
      null,
    ],
    ['index', (c) => c.index(), 'index', [], null],
    ['statistics', (c) => c.statistics('7'), 'statistics', [['eventid', '7']], null],
    [
      'statdetails',
      (c) => c.statdetails('7', '01-03-2025'),
      'statdetails',
      [
        ['eventid', '7'],
        ['scandate', '01-03-2025'],
      ],
      null,
    ],
  ])('%s', async (_name, call, endpoint, query, body) => {
    setServiceOrigin('');
    const service = new RequestRecorder();
    // Not awaited, because the recorder answers only when the case calls sent.ok at its end;
    // waiting here would never finish. settle gives the request time to be issued.
    void call(createPartnerClient(token, service.fetch));
    await settle();
    const sent = service.last();
    // Restored before the first expectation, so a failing one cannot leave later cases with the
    // wrong origin.
    setServiceOrigin(svc.url);
    expect(sent.endpoint).toBe(endpoint);
    // The token travels once: first in the query, or as the body's first member.
    if (body === null) {
      expect(sent.init.method).toBe('GET');
      // Arrays compare in order, so this fixes the position of the token and the sequence of the
      // parameters as well as their values.
      expect(sent.query).toEqual([['token', token], ...(query ?? [])]);
      expect(sent.body).toBeNull();
    } else {
      expect(sent.init.method).toBe('POST');
      expect(sent.query).toEqual([]);
      // Comparing entries instead of the objects makes the order of members count, which toEqual
      // ignores on plain objects.
      expect(Object.entries(sent.body ?? {})).toEqual(Object.entries(body));
    }
    // Lets the pending call finish. Its outcome is discarded, so the empty reply need not fit any
    // schema.
    await sent.ok({});
  });

  it('login carries no token anywhere and keeps the inputs as typed', async () => {
    setServiceOrigin('');
    const service = new RequestRecorder();
    void login('  demo ', 'p w', service.fetch);
    await settle();
    const sent = service.last();
    setServiceOrigin(svc.url);
    expect(sent.endpoint).toBe('login');
    expect(sent.query).toEqual([]);
    // Compared as raw text, so trimming the user name's spaces or reordering the members would
    // fail.
    expect(sent.init.body).toBe('{"username":"  demo ","password":"p w"}');
    expect(`${sent.url.href} ${String(sent.init.body)}`).not.toContain('token');
    await sent.ok({ success: false, message: 'no' });
  });
});

describe('the first events page sent ahead at the login', () => {
  /** A fetch that counts what reaches the service. */
  function counted() {
    const paths: string[] = [];
    const fetchImpl = ((input: string | URL, init?: RequestInit) => {
      // Keeps just the last path segment without the query, so a request for any page of a list is
      // noted under the list's name.
      paths.push(new URL(String(input)).pathname.split('/').pop() ?? '');
      return fetch(input, init);
    }) as typeof fetch;
    return { paths, fetchImpl };
  }

  it('is taken once by the list that asks for it, with the reply a request of its own gives', async () => {
    const token = await tokenOf();
    const { paths, fetchImpl } = counted();
    sendFirstEventsAhead(token, fetchImpl);
    const events = createPartnerClient(token, fetchImpl);
    const first = okBody(await events.events('upcoming-events', 1));
    // Still one entry after the list has its answer: the list took the held reply and sent nothing
    // itself.
    expect(paths).toEqual(['upcoming-events']);
    // A refresh asks the service again.
    const again = okBody(await events.events('upcoming-events', 1));
    expect(paths).toEqual(['upcoming-events', 'upcoming-events']);
    expect(first).toEqual(again);
  });

  // Each row changes one condition for taking the held page. A different page or list never looks
  // at it, so it stays held; a different token or too great an age discards it while refusing it.
  it.each([
    ['another page', 'same', 'upcoming-events', 2, 0],
    ['the past events', 'same', 'past-events', 1, 0],
    ['another session', 'other', 'upcoming-events', 1, 0],
    ['a page sent too long ago', 'same', 'upcoming-events', 1, AHEAD_KEPT_MS + 1],
  ] as const)('is not given for %s', async (_case, session, list, page, age) => {
    const token = await tokenOf();
    const { paths, fetchImpl } = counted();
    // The sending time is set back instead of waiting. With the limit at 15000 ms, an age of 15001
    // is already past it, and any time spent before the list asks only adds to that.
    sendFirstEventsAhead(token, fetchImpl, Date.now() - age);
    await settle();
    // The second login must yield a different token; with an equal one the held page would be
    // handed out and just one request counted.
    const asking = session === 'same' ? token : await tokenOf();
    okBody(await createPartnerClient(asking, fetchImpl).events(list, page));
    // Two entries in this order show that the list sent its own request after the one sent ahead.
    expect(paths).toEqual(['upcoming-events', list]);
  });
});
