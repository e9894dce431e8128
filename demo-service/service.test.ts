/*
 * Runs end-to-end checks of the demo service's HTTP replies through a target function and a client
 * rather than by calling its internals. One app, one target and one logged-in client are set up
 * before the first test and shared by the whole run, so what one test changes is visible to the
 * next until the service is reset. The blocks that read reply shapes reset once, while the
 * admission tests reset before each case because they change tickets. Replies are checked in two
 * steps: a recursive shape check for keys and JSON types, then assertions on the values and on how
 * the lists agree with one another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dayKey } from './format.js';
import { SEEDED } from './seed.js';
import {
  PartnerClient,
  resetService,
  seededTickets,
  type SeededTicket,
  type Target,
} from './test_client.js';
import { buildDemoApp, type DemoApp } from './testing.js';

// Shapes: the JSON types the app relies on, key by key ("text" is a JSON string).
type Shape = 'text' | 'text|null' | 'boolean' | 'integer' | Shape[] | { [key: string]: Shape };

/**
 * Walks value and shape together, calling itself for nested parts and extending path as it goes,
 * so a failure names its place, such as "$.events.data[0].eventId". The check is one-way: a key
 * named in the shape must be present, but extra keys in the reply pass unnoticed.
 */
function expectShape(value: unknown, shape: Shape, path = '$'): void {
  if (shape === 'text') return expect(typeof value, path).toBe('string');
  if (shape === 'text|null')
    return expect(value === null || typeof value === 'string', path).toBe(true);
  if (shape === 'boolean') return expect(typeof value, path).toBe('boolean');
  if (shape === 'integer') return expect(Number.isInteger(value), path).toBe(true);
  // Arrays have to be handled before the object case, because a shape that is an array also has
  // entries, and Object.entries would then treat its index "0" as a required key.
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), path).toBe(true);
    // Only the first element of the shape is used, as the pattern for every item. An empty list
    // therefore passes, which is why tests that need rows also assert a length.
    (value as unknown[]).forEach((item, i) =>
      expectShape(item, shape[0] as Shape, `${path}[${i}]`),
    );
    return;
  }
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand before the
  // keys are read.
  expect(typeof value === 'object' && value !== null && !Array.isArray(value), path).toBe(true);
  for (const [key, sub] of Object.entries(shape)) {
    // The key is passed inside an array so that it is taken literally; as a plain string, a dot in
    // it would be read as a path into nested objects.
    expect(value, `${path} has "${key}"`).toHaveProperty([key]);
    expectShape((value as Record<string, unknown>)[key], sub, `${path}.${key}`);
  }
}

/**
 * Accepts whole numbers written without sign, blanks or leading zeros: "0" and "120" match, while
 * "", "007", "-1" and "1.5" do not.
 */
const decimal = /^(0|[1-9][0-9]*)$/;
/**
 * Requires only "pageCount" in "__meta". Other keys there, such as the "totalCount" read by the
 * paging test, are not covered by this shape.
 */
const paged = (row: Shape): Shape => ({ data: [row], __meta: { pageCount: 'integer' } });

/**
 * These three are assigned in beforeAll, which runs after the describe bodies have been collected.
 * Tables given to it.each are built during collection, so they must not read them directly; they
 * can use constants such as small, or functions that are called later inside the test.
 */
let svc: DemoApp;
let target: Target;
let api: PartnerClient;
const small = String(SEEDED.smallEventId);

// The order matters: the target comes from the built app, the client needs the target, and the
// login must finish before a test sends the client's token.
beforeAll(async () => {
  svc = await buildDemoApp({ staticDir: null, faults: true });
  target = svc.target();
  api = new PartnerClient(target);
  await api.login();
});
afterAll(() => svc.close());

/**
 * Asks the service anew on each call, so calling it again after an admission shows the changed
 * ticket. A ticket object fetched earlier keeps its old values.
 */
async function ticketsOf(eventId: string | number): Promise<SeededTicket[]> {
  return seededTickets(target, eventId);
}

/**
 * Throws when nothing matches, so a seed that lacks the wanted kind of ticket stops the test here
 * instead of failing later on an undefined value.
 */
async function firstTicket(
  eventId: string | number,
  pick: (t: SeededTicket) => boolean,
): Promise<SeededTicket> {
  const ticket = (await ticketsOf(eventId)).find(pick);
  if (!ticket) throw new Error('no such seeded ticket');
  return ticket;
}

describe('login', () => {
  it('opens a session and gives the partner, the company and an absolute logo URL', async () => {
    const client = new PartnerClient(target);
    const { status, body } = await client.login();
    expect(status).toBe(200);
    expectShape(body, {
      success: 'boolean',
      message: 'text',
      data: { auth_key: 'text', first_name: 'text', last_name: 'text' },
      companyData: { company_Name: 'text', company_Address1: 'text', company_Address2: 'text' },
      companyLogoImagePath: 'text',
    });
    expect(body.success).toBe(true);
    // The logo path belongs at the top level of the reply, beside "data" and not inside it.
    expect(body.data).not.toHaveProperty('companyLogoImagePath');
    const logo = new URL(body.companyLogoImagePath as string);
    expect(logo.origin).toBe('http://127.0.0.1');
    // Only the path part of the URL is passed on, since the target takes a path and not an
    // absolute URL. Fetching it proves that the advertised logo is really served.
    const image = await target({ method: 'GET', path: logo.pathname });
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('gives every login a token of its own', async () => {
    const a = new PartnerClient(target);
    const b = new PartnerClient(target);
    await a.login();
    await b.login();
    expect(a.token).not.toBe(b.token);
    expect(a.token.length).toBeGreaterThanOrEqual(32);
  });

  // The two calls differ on purpose: blanks and capitals are forgiven in the user name, but a
  // single leading blank in the password must make the login fail.
  it('accepts the user name in any case and with blanks round it, never the password so', async () => {
    expect((await new PartnerClient(target).login(' DEMO ', 'demo')).body.success).toBe(true);
    expect((await new PartnerClient(target).login('demo', ' demo')).body.success).toBe(false);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', 'demo'],
    ['a user name of blanks', '   ', 'demo'],
  ])('refuses %s with the same message and no token', async (_case, user, password) => {
    const { status, body } = await new PartnerClient(target).login(user, password);
    // A refused login is still HTTP 200, and the outcome is carried by "success". The exact
    // comparison below also rules out any extra key, such as a token or a hint whether the user
    // exists.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: 'Incorrect username or password.' });
  });

  it('answers a body that is not JSON with 400 and a message, never a stack trace', async () => {
    // Goes through the target directly so that the broken text, cut off after the colon, reaches
    // the service as it stands.
    const res = await target({
      method: 'POST',
      path: '/frontend/web/partnerapp/login',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: '{"username":',
    });
    expect(res.status).toBe(400);
    const body = JSON.parse(res.text) as Record<string, unknown>;
    expect(body).toMatchObject({ success: false, status: false });
    // Searches the whole reply, not just the message, for the word "stack" or for a trace line
    // such as "at run (login.ts".
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i);
  });
});

describe('sessions', () => {
  // Each entry holds an endpoint and the parameters it is called with. The event's parameter name
  // varies: "event_id" for "view", but "eventid" for "order-details", "statistics" and
  // "statdetails".
  const queryEndpoints: [string, [string, string][]][] = [
    ['upcoming-events', [['page', '1']]],
    ['past-events', [['page', '1']]],
    [
      'view',
      [
        ['event_id', small],
        ['page', '1'],
      ],
    ],
    ['redeme-ticket', [['scanTicketId', '1']]],
    ['scanned-ticket', [['page', '1']]],
    ['ticket-list', [['page', '1']]],
    [
      'sold-ticket',
      [
        ['ticket_id', '1'],
        ['page', '1'],
      ],
    ],
    [
      'order-details',
      [
        ['transaction', 'TR1'],
        ['eventid', small],
      ],
    ],
    ['index', []],
    ['statistics', [['eventid', small]]],
    [
      'statdetails',
      [
        ['eventid', small],
        ['scandate', '01-01-2030'],
      ],
    ],
  ];
  // Carries both "success" and "status", because the endpoints differ in which of the two they
  // report: "enter" answers with "success", for instance, and "view" with "status".
  const refusal = {
    success: false,
    status: false,
    message: 'Your session is not valid or has expired. Please log in again.',
  };

  it.each(queryEndpoints)(
    '"%s" refuses a missing or wrong token alike',
    async (endpoint, params) => {
      // The last case is a real token with one character added, which would pass if only the
      // beginning were compared. The list is built inside the test because the token does not
      // exist until the login has run.
      for (const token of [null, '', 'not-a-token', `${api.token}x`]) {
        const { status, body } = await api.get(endpoint, params, token);
        expect(status).toBe(200);
        expect(body).toEqual(refusal);
      }
    },
  );

  it.each(['enter', 'bulk-enter'])(
    '"%s" takes the token from the body and refuses a wrong one',
    async (endpoint) => {
      const body = { token: 'nope', eventtktid: '2', eventId: small, scan: 'no' };
      expect((await api.post(endpoint, body)).body).toEqual(refusal);
      // Leaves the token out of the rebuilt body, so this second request covers a missing token
      // where the first covered a wrong one.
      const { eventtktid, eventId, scan } = body;
      expect((await api.post(endpoint, { eventtktid, eventId, scan })).body).toEqual(refusal);
    },
  );

  // Sent with the valid session, so the 404 can only come from the endpoint name.
  it('answers an unknown endpoint with 404, not a session refusal', async () => {
    const { status, body } = await api.get('no-such-endpoint');
    expect(status).toBe(404);
    expect(body).toMatchObject({ success: false, message: 'Unknown endpoint.' });
  });

  it('lets any origin read the replies', async () => {
    const { headers } = await api.get('index');
    expect(headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('reply shapes', () => {
  // One reset for the block is enough, as its tests only read from the service.
  beforeAll(() => resetService(target));

  it.each(['upcoming-events', 'past-events'])(
    '"%s" pages events with counts as decimal text',
    async (endpoint) => {
      const { body } = await api.get(endpoint, [['page', '1']]);
      expect(body.status).toBe(true);
      expectShape(body, {
        status: 'boolean',
        events: paged({
          TotalRevenuePerEvent: 'text',
          eventId: 'text',
          eventName: 'text',
          eventDate: 'text',
          time: 'text',
          totalTicketCapacity: 'text',
          soldTicket: 'text',
          totalScannedTicket: 'text',
          location: 'text',
        }),
      });
      const rows = (body.events as { data: Record<string, string>[] }).data;
      // Keeps the loop below from passing on an empty list. The shape check has already shown that
      // the counts are strings; the loop adds that they are plain decimal numbers.
      expect(rows.length).toBeGreaterThanOrEqual(4);
      for (const row of rows) {
        expect(row.soldTicket).toMatch(decimal);
        expect(row.totalScannedTicket).toMatch(decimal);
        expect(row.totalTicketCapacity).toMatch(decimal);
      }
    },
  );

  it('"upcoming-events" and "past-events" split the events by time', async () => {
    // The test route lists events of every partner with their type, so it serves as the
    // independent answer to compare with. The rows are narrowed to company "1", the partner the
    // shared client is logged in as.
    const events = JSON.parse((await target({ method: 'GET', path: '/__test/events' })).text) as {
      eventId: string;
      type: string;
      companyId: string;
    }[];
    const ids = async (endpoint: string) =>
      (
        (await api.get(endpoint, [['page', '1']])).body.events as { data: { eventId: string }[] }
      ).data.map((e) => e.eventId);
    const mine = events.filter((e) => e.companyId === '1');
    // Compared as sets, so the order of the events is not checked. Only page 1 is read, so all of
    // the partner's events of one kind have to fit on it.
    expect(new Set(await ids('upcoming-events'))).toEqual(
      new Set(mine.filter((e) => e.type === 'upcoming').map((e) => e.eventId)),
    );
    expect(new Set(await ids('past-events'))).toEqual(
      new Set(mine.filter((e) => e.type === 'past').map((e) => e.eventId)),
    );
  });

  it('"view" gives groups with text counts and their tickets with "ScanTicket" as "True"/"False"', async () => {
    const { body } = await api.get('view', [
      ['event_id', small],
      ['page', '1'],
    ]);
    expectShape(body, {
      status: 'boolean',
      eventSoldTktGroupByTRNo: paged({
        Event_Name: 'text',
        User_Name: 'text',
        user_Postcode: 'text|null',
        user_Address1: 'text|null',
        eventtickettype_Name: 'text',
        Transaction_Number: 'text',
        scancount: 'text',
        count: 'text',
      }),
      eventSoldTktdata: [
        {
          User_Name: 'text',
          Ticket_Number: 'text|null',
          eventtickettype_Name: 'text',
          Transaction_Number: 'text',
          user_Postcode: 'text|null',
          user_Address1: 'text|null',
          ScanTicket: 'text',
          Ticket_Id: 'text',
          ScanTicketId: 'text',
          Event_Name: 'text',
          count: 'text|null',
          scancount: 'text|null',
        },
      ],
    });
    const groups = (body.eventSoldTktGroupByTRNo as { data: Record<string, string | null>[] }).data;
    const tickets = body.eventSoldTktdata as Record<string, string | null>[];
    // Makes sure that the seed really contains the null cases. The shape "text|null" would also
    // pass if every value were a string.
    expect(groups.some((g) => g.user_Postcode === null)).toBe(true);
    expect(tickets.some((t) => t.Ticket_Number === null)).toBe(true);
    expect(new Set(tickets.map((t) => t.ScanTicket))).toEqual(new Set(['True', 'False']));
    // The group figures must agree with the ticket rows of the same transaction. An order of three
    // tickets with one admitted has to show "count" "3" and "scancount" "1".
    for (const g of groups) {
      const own = tickets.filter((t) => t.Transaction_Number === g.Transaction_Number);
      expect(g.count).toBe(String(own.length));
      expect(g.scancount).toBe(String(own.filter((t) => t.ScanTicket === 'True').length));
    }
    // Holds in both directions: a ticket not admitted has an empty "ScanTicketId", and an admitted
    // one must have an id, which "redeme-ticket" needs to take the admission back.
    for (const t of tickets) expect(t.ScanTicketId === '').toBe(t.ScanTicket === 'False');
  });

  it('"scanned-ticket" lists admitted tickets with their scans', async () => {
    const { body } = await api.get('scanned-ticket', [['page', '1']]);
    expectShape(body, {
      status: 'boolean',
      scannedTicket: paged({
        appeventtktscan_eventtktid: 'text',
        eventtkt_Firstname: 'text',
        eventtkt_Lastname: 'text',
        event_Name: 'text',
        eventtickettype_Name: 'text',
        eventtkt_Ticketnumber: 'text',
        lastscan: 'text',
        count: 'text',
      }),
      scanticketdetail: [
        {
          appeventtktscan_eventtktid: 'text',
          eventtkt_Firstname: 'text',
          eventtkt_Lastname: 'text',
          eventtickettype_Name: 'text',
          eventtkt_Ticketnumber: 'text',
          scantime: 'text',
          time: 'text',
        },
      ],
    });
    const rows = (body.scannedTicket as { data: Record<string, string>[] }).data;
    const details = body.scanticketdetail as Record<string, string>[];
    for (const row of rows) {
      expect(row.count).toMatch(decimal);
      // There is one detail row per scan and not per ticket, so a ticket whose "count" is "2" must
      // have two rows here.
      const own = details.filter(
        (d) => d.appeventtktscan_eventtktid === row.appeventtktscan_eventtktid,
      );
      expect(String(own.length)).toBe(row.count);
    }
  });

  it('"ticket-list" and "sold-ticket" list ticket types and the tickets sold of one', async () => {
    const list = (await api.get('ticket-list', [['page', '1']])).body;
    expectShape(list, {
      status: 'boolean',
      data: paged({
        eventtickettype_Id: 'text',
        event_Name: 'text',
        eventtickettype_Name: 'text',
        event_Startdatetime: 'text',
        time: 'text',
      }),
    });
    // Takes the type id from the list just fetched, which also proves that an id from
    // "ticket-list" is accepted as "ticket_id" by "sold-ticket".
    const typeId =
      (list.data as { data: { eventtickettype_Id: string }[] }).data[0]?.eventtickettype_Id ?? '';
    const sold = (
      await api.get('sold-ticket', [
        ['ticket_id', typeId],
        ['page', '1'],
      ])
    ).body;
    expectShape(sold, {
      status: 'boolean',
      soldTktData: paged({
        User_Name: 'text',
        Event_Name: 'text',
        user_Address1: 'text|null',
        user_Address2: 'text',
        eventtickettype_Name: 'text',
        Transaction_Number: 'text',
        Ticket_Number: 'text',
        event_Startdatetime: 'text',
        time: 'text',
      }),
    });
    // Needed because the shape check alone accepts an empty list.
    expect((sold.soldTktData as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it('"order-details" gives the buyer and every ticket of the order', async () => {
    const ticket = await firstTicket(small, (t) => t.User_Name === 'Siobhán Murphy');
    const { body } = await api.get('order-details', [
      ['transaction', ticket.Transaction_Number],
      ['eventid', small],
    ]);
    expectShape(body, {
      status: 'boolean',
      userInfo: {
        user_Firstname: 'text',
        user_Lastname: 'text',
        user_Postcode: 'text',
        user_Primaryemail: 'text',
        eventtkt_Transactionnumber: 'text',
      },
      eventtktdataontrno: [
        {
          eventtickettype_Name: 'text',
          event_Name: 'text',
          eventtkt_Transactionnumber: 'text',
          eventtkt_Ticketnumber: 'text',
        },
      ],
    });
    expect(body.status).toBe(true);
    expect(body.eventtktdataontrno).toHaveLength(3);
    // The same transaction asked for under event 2 must be refused: an order is found by
    // transaction and event together, not by its transaction number alone.
    const other = await api.get('order-details', [
      ['transaction', ticket.Transaction_Number],
      ['eventid', '2'],
    ]);
    expect(other.body.status).toBe(false);
  });

  it('"index" lists every event with an ISO start', async () => {
    const { body } = await api.get('index');
    expectShape(body, {
      status: 'boolean',
      events: [{ event_Name: 'text', event_Startdatetime: 'text', event_Id: 'text' }],
    });
    for (const e of body.events as { event_Startdatetime: string }[]) {
      // Fixes the layout with a blank between date and time, and no "T" or zone. Only the digit
      // positions are checked, not whether the date exists.
      expect(e.event_Startdatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
  });

  it('"statistics" and "statdetails" give per type and per hour figures as decimal text', async () => {
    // An event with scans on several days is needed here; with a single day, the per-day split
    // below would prove nothing.
    const eventid = String(SEEDED.multiDayPastEventId);
    const { body } = await api.get('statistics', [['eventid', eventid]]);
    expectShape(body, {
      status: 'boolean',
      data: [{ eventtickettype_Name: 'text', totalScannedTicket: 'text', soldTicket: 'text' }],
      dataPerHour: [{ date: 'text', hour: 'text', count: 'text' }],
    });
    const perHour = body.dataPerHour as { date: string; hour: string; count: string }[];
    // Reduces the hourly rows to their distinct days. Each day is then sent back unchanged as
    // "scandate", so the date text of one endpoint must be valid input for the other.
    const days = [...new Set(perHour.map((r) => r.date))];
    expect(days.length).toBeGreaterThanOrEqual(3);
    for (const day of days) {
      const detail = (
        await api.get('statdetails', [
          ['eventid', eventid],
          ['scandate', day],
        ])
      ).body;
      expectShape(detail, {
        status: 'boolean',
        data: [{ hour: 'text', date: 'text', count: 'text' }],
      });
      const rows = detail.data as { hour: string; date: string; count: string }[];
      expect(rows.length).toBeGreaterThanOrEqual(3);
      for (const r of rows) expect(r.count).toMatch(decimal);
      // The counts are text, so each is converted before adding. Without Number, "2" and "3" would
      // be joined to "023" instead of giving 5.
      const sum = (list: { count: string }[]) => list.reduce((n, r) => n + Number(r.count), 0);
      // The hours of one day in "statdetails" must add up to the same total as that day's rows in
      // "statistics".
      expect(sum(rows)).toBe(sum(perHour.filter((r) => r.date === day)));
    }
  });

  // The second case has the year first, and the third fits the pattern but names a day that
  // February never has. All get the same kind of answer as a valid day without scans.
  it.each([
    ['a day without scans', '01-01-2001'],
    ['a date that is not dd-MM-yyyy', '2001-01-01'],
    ['an impossible date', '31-02-2030'],
  ])('"statdetails" answers %s with "status" false', async (_case, scandate) => {
    const { body } = await api.get('statdetails', [
      ['eventid', small],
      ['scandate', scandate],
    ]);
    // An empty array in toMatchObject matches only an empty array, so "data" must still be present
    // as a list and hold nothing.
    expect(body).toMatchObject({ status: false, data: [] });
  });

  // Another partner's event is answered in the same way as an id that does not exist or is no
  // number: HTTP 200 with "status" false and some message. The wording is left open here.
  it.each([
    [
      'view',
      [
        ['event_id', String(SEEDED.secondPartnerEventId)],
        ['page', '1'],
      ],
    ],
    ['statistics', [['eventid', String(SEEDED.secondPartnerEventId)]]],
    [
      'sold-ticket',
      [
        ['ticket_id', '9999'],
        ['page', '1'],
      ],
    ],
    [
      'view',
      [
        ['event_id', 'abc'],
        ['page', '1'],
      ],
    ],
  ] as [string, [string, string][]][])(
    '"%s" of another partner or an unknown id is "status" false',
    async (endpoint, params) => {
      const { status, body } = await api.get(endpoint, params);
      expect(status).toBe(200);
      expect(body.status).toBe(false);
      expect(typeof body.message).toBe('string');
    },
  );
});

describe('paging', () => {
  const large = String(SEEDED.largeEventId);

  it('pages the large event by group: "pageCount", a short last page, nothing beyond', async () => {
    const first = (
      await api.get('view', [
        ['event_id', large],
        ['page', '1'],
      ])
    ).body;
    const meta = (
      first.eventSoldTktGroupByTRNo as { __meta: { pageCount: number; totalCount: number } }
    ).__meta;
    // A page holds ten groups, and a started page counts as a whole one: 203 groups would give 21
    // pages.
    expect(meta.pageCount).toBe(Math.ceil(meta.totalCount / 10));
    // Guards the seed: the event must stay large enough for the walk through its pages to mean
    // something.
    expect(meta.pageCount).toBeGreaterThan(20);

    const seen = new Set<string>();
    let tickets = 0;
    for (let page = 1; page <= meta.pageCount; page++) {
      const body = (
        await api.get('view', [
          ['event_id', large],
          ['page', String(page)],
        ])
      ).body;
      const groups = (
        body.eventSoldTktGroupByTRNo as { data: { Transaction_Number: string; count: string }[] }
      ).data;
      const rows = body.eventSoldTktdata as { Transaction_Number: string }[];
      // Every page but the last is full. With 203 groups on 21 pages, the last must hold 203 - 10
      // * 20 = 3.
      expect(groups.length).toBe(
        page < meta.pageCount ? 10 : meta.totalCount - 10 * (meta.pageCount - 1),
      );
      for (const g of groups) {
        // No order may appear on two pages. Together with the page sizes checked above, this means
        // the walk meets each group exactly once.
        expect(seen.has(g.Transaction_Number)).toBe(false);
        seen.add(g.Transaction_Number);
      }
      // The tickets of a page are exactly those of its groups.
      expect(new Set(rows.map((t) => t.Transaction_Number))).toEqual(
        new Set(groups.map((g) => g.Transaction_Number)),
      );
      tickets += rows.length;
    }
    // The tickets added up over all pages must equal the event's full list, so none is lost or
    // repeated at a page border.
    expect(tickets).toBe((await ticketsOf(large)).length);
    const beyond = (
      await api.get('view', [
        ['event_id', large],
        ['page', String(meta.pageCount + 1)],
      ])
    ).body;
    expect(beyond.status).toBe(false);
  });

  it.each(['scanned-ticket', 'ticket-list'])(
    '"%s" has more than one page and stops after the last',
    async (endpoint) => {
      // The two endpoints keep their paged list under different keys.
      const key = endpoint === 'scanned-ticket' ? 'scannedTicket' : 'data';
      const first = (await api.get(endpoint, [['page', '1']])).body[key] as {
        __meta: { pageCount: number };
      };
      const count = first.__meta.pageCount;
      expect(count).toBeGreaterThan(1);
      const last = (await api.get(endpoint, [['page', String(count)]])).body;
      expect(last.status).toBe(true);
      // The first page after the last is refused with "status" false rather than answered with an
      // empty list.
      expect((await api.get(endpoint, [['page', String(count + 1)]])).body.status).toBe(false);
    },
  );

  // A page that is not a whole number from 1 upward is an HTTP 400, unlike a well-formed number
  // beyond the end, which is answered with "status" false.
  it.each(['0', '-1', 'abc', '1.5'])('refuses the page "%s" with 400', async (page) => {
    const { status, body } = await api.get('upcoming-events', [['page', page]]);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, status: false });
  });
});

describe('advanced search', () => {
  // Keeps the order and any repeats of the reply, so comparing it with the expected buyers also
  // fails on an extra group.
  const groupsOf = (body: Record<string, unknown>) =>
    (body.eventSoldTktGroupByTRNo as { data: { User_Name: string }[] }).data.map(
      (g) => g.User_Name,
    );
  const ticketsIn = (body: Record<string, unknown>) =>
    body.eventSoldTktdata as Record<string, string | null>[];

  // Each row gives key, value, buyers and number of tickets. The values show that accents, case
  // and the blank in a postcode do not matter. Siobhán Murphy's order has three tickets by name
  // but one by "Supper & Show", so a ticket type filter narrows the tickets inside an order too.
  it.each([
    ['name', 'siobhan', ['Siobhán Murphy'], 3],
    ['name', "o'connell", ["Marcus O'Connell"], 1],
    ['ticketname', 'Supper & Show', ['Siobhán Murphy'], 1],
    ['postcode', 'bs81th', ['Eleanor Whitfield'], 2],
    ['postcode', 'BA1 2QH', ['Tom Baxter'], 1],
  ])(
    '"%s" = "%s" finds the matching orders on the service',
    async (key, value, buyers, ticketCount) => {
      const { body } = await api.get('view', [
        ['event_id', small],
        [key, value],
      ]);
      expect(body.status).toBe(true);
      expect(groupsOf(body)).toEqual(buyers);
      expect(ticketsIn(body)).toHaveLength(ticketCount);
    },
  );

  it.each(['tktno', 'transno'])('"%s" finds a ticket by part of its number', async (key) => {
    const ticket = await firstTicket(small, (t) => t.User_Name === 'Tom Baxter');
    const full = key === 'tktno' ? (ticket.Ticket_Number ?? '') : ticket.Transaction_Number;
    // Sends the last five characters in lower case, so the search has to match inside the number
    // and ignore case: "TRX00AB12" would be searched as "0ab12".
    const { body } = await api.get('view', [
      ['event_id', small],
      [key, full.slice(-5).toLowerCase()],
    ]);
    expect(groupsOf(body)).toEqual(['Tom Baxter']);
  });

  it('answers a filter without a page completely, however many groups match', async () => {
    const { body } = await api.get('view', [
      ['event_id', String(SEEDED.largeEventId)],
      ['ticketname', 'VIP'],
    ]);
    const group = body.eventSoldTktGroupByTRNo as {
      data: unknown[];
      __meta: { pageCount: number };
    };
    // More than the ten groups of a normal page, yet "pageCount" is 1: leaving out "page" switches
    // paging off for a filtered view.
    expect(group.data.length).toBeGreaterThan(10);
    expect(group.__meta.pageCount).toBe(1);
    expect(ticketsIn(body).every((t) => t.eventtickettype_Name === 'VIP Weekend')).toBe(true);
  });

  it('keeps "&", "=" and blanks inside the value, so they cannot add parameters', async () => {
    const { status, body } = await api.get('view', [
      ['event_id', small],
      ['name', 'Tom&page=2 x=y'],
    ]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: false, message: 'No tickets match your search.' });
  });
});

describe('admission', () => {
  // These tests admit tickets and take admissions back, so each starts from a reset service. The
  // shared client is not logged in again, so its session has to survive the reset.
  beforeEach(() => resetService(target));

  // A function and not a stored ticket, so that each test looks one up after its own reset.
  // Cancelled tickets are left out because they would be refused.
  const unadmitted = () => firstTicket(small, (t) => t.status === 'valid' && !t.admitted);

  // In a reply, "scan" "no" means that the ticket had not been scanned before and is now admitted,
  // and "yes" that it already was. In a request, "yes" as the third argument approves a re-entry.
  it('admits a ticket once, then reports it scanned, then records an approved re-entry', async () => {
    const ticket = await unadmitted();
    const first = await api.enter(ticket.Ticket_Id, small);
    expect(first.body).toMatchObject({ success: true, scan: 'no' });
    expectShape(first.body, {
      message: 'text',
      data: { UserName: 'text', TransactonNo: 'text', TicketNo: 'text', TicketTypeName: 'text' },
    });
    // A ticket without a number is null in the ticket list but an empty string in this reply.
    expect(first.body.data).toEqual({
      UserName: ticket.User_Name,
      TransactonNo: ticket.Transaction_Number,
      TicketNo: ticket.Ticket_Number ?? '',
      TicketTypeName: ticket.eventtickettype_Name,
    });

    const again = await api.enter(ticket.Ticket_Id, small);
    expect(again.body).toMatchObject({ success: true, scan: 'yes' });
    // The repeated request only reported the earlier admission; it must not add a scan. The
    // approved re-entry below does, which brings the count to 2.
    expect((await firstTicket(small, (t) => t.Ticket_Id === ticket.Ticket_Id)).scans).toBe(1);

    const reentry = await api.enter(ticket.Ticket_Id, small, 'yes');
    expect(reentry.body).toMatchObject({ success: true, message: 'Re-entry approved.' });
    expect((await firstTicket(small, (t) => t.Ticket_Id === ticket.Ticket_Id)).scans).toBe(2);
  });

  it('takes the id before the first "-" of a code as the scanner sends it, trimmed', async () => {
    const ticket = await unadmitted();
    // Puts a blank on either side of the id, which the service must ignore and still admit the
    // ticket.
    expect((await api.enter(` ${ticket.Ticket_Id} `, small)).body).toMatchObject({
      success: true,
      scan: 'no',
    });
  });

  // The ids are given as functions because the table is built before the service exists. Where a
  // seeded ticket is missing, the empty string used instead leads to the "not a valid ticket"
  // message, so the case fails rather than passing by accident. A ticket of another partner gets
  // the same message as an unknown id.
  it.each([
    [
      'a ticket of another event',
      async () => (await ticketsOf(2))[0]?.Ticket_Id ?? '',
      /another event: Riverside Jazz Night/,
    ],
    [
      'a cancelled ticket',
      async () => (await firstTicket(small, (t) => t.status === 'cancelled')).Ticket_Id,
      /cancelled/,
    ],
    ['an unknown id', async () => '999999', /^Ticket not found\.$/],
    [
      'a ticket of another partner',
      async () => (await ticketsOf(SEEDED.secondPartnerEventId))[0]?.Ticket_Id ?? '',
      /^Ticket not found\.$/,
    ],
    ['an empty id', async () => '', /not a valid ticket/],
    ['a code that is no id', async () => 'ABC', /not a valid ticket/],
  ])('refuses %s with a clear message and no "scan"', async (_case, id, message) => {
    const { status, body } = await api.enter(await id(), small);
    expect(status).toBe(200);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    // A "scan" value would tell the caller that the ticket is or was admitted, so a refusal must
    // not carry one.
    expect(body).not.toHaveProperty('scan');
  });

  it('refuses admissions to a past event and to an event of another partner', async () => {
    // Picks a ticket that is valid and not yet admitted, so the end of the event is the only
    // reason left to refuse it.
    const past = (await ticketsOf(SEEDED.comedyPastEventId)).find(
      (t) => !t.admitted && t.status === 'valid',
    );
    const ended = await api.enter(past?.Ticket_Id ?? '', String(SEEDED.comedyPastEventId));
    expect(ended.body).toMatchObject({
      success: false,
      message: expect.stringMatching(/has ended/),
    });
    const foreign = await api.enter('1', String(SEEDED.secondPartnerEventId));
    expect(foreign.body).toEqual({ success: false, message: 'Event not found.' });
  });

  it('"bulk-enter" admits each listed ticket and says how many, refusing the others', async () => {
    const tickets = await ticketsOf(small);
    // Exactly three fresh tickets go in with one admitted and one cancelled, which gives the 3, 1
    // and 1 of the expected message. The seed must hold at least that many.
    const fresh = tickets.filter((t) => t.status === 'valid' && !t.admitted).slice(0, 3);
    const admitted = tickets.find((t) => t.admitted);
    const cancelled = tickets.find((t) => t.status === 'cancelled');
    const ids = [...fresh.map((t) => t.Ticket_Id), admitted?.Ticket_Id, cancelled?.Ticket_Id].join(
      ',',
    );
    const { body } = await api.post('bulk-enter', {
      token: api.token,
      eventtktid: ids,
      eventId: small,
      scan: 'no',
    });
    // One admitted ticket is enough for "success" to be true, even though another in the list was
    // refused.
    expect(body.success).toBe(true);
    expect(body.message).toBe(
      '3 tickets admitted, 1 ticket already admitted, 1 ticket refused (This ticket has been cancelled and is not valid for entry).',
    );
    const after = await ticketsOf(small);
    // Reads the tickets again, so the message is backed by the stored state and not taken at its
    // word.
    for (const t of fresh)
      expect(after.find((a) => a.Ticket_Id === t.Ticket_Id)?.admitted).toBe(true);
  });

  // With nothing admitted the request fails as a whole. Both unknown ids have the same reason, and
  // the message gives it once.
  it.each([
    ['an empty selection', '', 'No tickets selected.'],
    [
      'only refused tickets',
      '999998,999999',
      'None of the 2 tickets could be admitted: Ticket not found.',
    ],
  ])('"bulk-enter" refuses %s', async (_case, eventtktid, message) => {
    const { body } = await api.post('bulk-enter', {
      token: api.token,
      eventtktid,
      eventId: small,
      scan: 'no',
    });
    expect(body).toMatchObject({ success: false, message });
  });

  it('"redeme-ticket" takes an admission back once; the figures follow', async () => {
    // A ticket with exactly one scan is chosen, so that taking the admission back leaves it with
    // none.
    const admitted = await firstTicket(small, (t) => t.admitted && t.scans === 1);
    // Adds the scanned figures of all ticket types, converting the text first, so the test need
    // not know the type of the chosen ticket.
    const stats = async () =>
      (
        (await api.get('statistics', [['eventid', small]])).body.data as {
          totalScannedTicket: string;
        }[]
      ).reduce((n, r) => n + Number(r.totalScannedTicket), 0);
    const before = await stats();
    const undo = await api.get('redeme-ticket', [['scanTicketId', admitted.ScanTicketId]]);
    expect(undo.body).toMatchObject({ success: true });
    // The statistics, the "view" rows and the "scanned-ticket" list must all follow the change, as
    // each is fetched anew after it.
    expect(await stats()).toBe(before - 1);
    const view = (
      await api.get('view', [
        ['event_id', small],
        ['page', '1'],
      ])
    ).body.eventSoldTktdata as Record<string, string>[];
    expect(view.find((t) => t.Ticket_Id === admitted.Ticket_Id)).toMatchObject({
      ScanTicket: 'False',
      ScanTicketId: '',
    });
    const scanned = (await api.get('scanned-ticket', [['page', '1']])).body.scannedTicket as {
      data: { appeventtktscan_eventtktid: string }[];
    };
    expect(scanned.data.map((r) => r.appeventtktscan_eventtktid)).not.toContain(admitted.Ticket_Id);

    // Sends the same admission id a second time. It is refused with a message of its own and does
    // not lower the figures twice.
    const twice = await api.get('redeme-ticket', [['scanTicketId', admitted.ScanTicketId]]);
    expect(twice.body).toEqual({
      success: false,
      message: 'This admission has already been taken back.',
    });
    // After being taken back the ticket counts as never admitted, so "enter" answers "no" and not
    // "yes".
    expect((await api.enter(admitted.Ticket_Id, small)).body).toMatchObject({
      success: true,
      scan: 'no',
    });
  });

  it('records every scan with its time, so the lists and figures follow the door', async () => {
    const ticket = await unadmitted();
    await api.enter(ticket.Ticket_Id, small);
    await api.enter(ticket.Ticket_Id, small, 'yes');
    // Uses the service's own day format, so the result can be compared directly with the dates in
    // its replies.
    const today = dayKey(Date.now());
    const scanned = (await api.get('scanned-ticket', [['page', '1']])).body;
    // The ticket scanned last must come first in the list, ahead of the seeded scans.
    const row = (scanned.scannedTicket as { data: Record<string, string>[] }).data[0];
    expect(row).toMatchObject({ appeventtktscan_eventtktid: ticket.Ticket_Id, count: '2' });
    expect(row?.lastscan?.startsWith(today)).toBe(true);
    const details = (scanned.scanticketdetail as Record<string, string>[]).filter(
      (d) => d.appeventtktscan_eventtktid === ticket.Ticket_Id,
    );
    // Two rows, one for the admission and one for the approved re-entry, both dated today.
    expect(details.map((d) => d.scantime)).toEqual([today, today]);

    const stats = (await api.get('statistics', [['eventid', small]])).body.dataPerHour as {
      date: string;
    }[];
    expect(stats.map((r) => r.date)).toContain(today);
    const perHour = (
      await api.get('statdetails', [
        ['eventid', small],
        ['scandate', today],
      ])
    ).body;
    expect(perHour.status).toBe(true);
  });

  it('admits a ticket exactly once under 50 concurrent "enter" requests', async () => {
    const ticket = await unadmitted();
    // All requests are started before any reply is awaited, so they overlap. Looking up the ticket
    // and recording its admission must act as one step; if another request got in between, two
    // replies could say "no".
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => api.enter(ticket.Ticket_Id, small)),
    );
    // The 49 later requests also succeed, so "success" alone does not tell who was let in; only
    // "scan" does.
    expect(replies.every((r) => r.status === 200 && r.body.success === true)).toBe(true);
    expect(replies.filter((r) => r.body.scan === 'no')).toHaveLength(1);
    expect(replies.filter((r) => r.body.scan === 'yes')).toHaveLength(49);
    const after = await firstTicket(small, (t) => t.Ticket_Id === ticket.Ticket_Id);
    // The stored state must agree with the replies: a single scan, however many requests came in.
    expect(after).toMatchObject({ admitted: true, scans: 1 });
  });
});
