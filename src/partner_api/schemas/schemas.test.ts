/*
 * Feeds sample replies to each reply schema and checks what comes out. Most groups are a table of
 * cases run by `runTable`: a case names a reply and gives either the part of the output that must
 * be there or null when parsing must fail. The sample rows are well formed, and a case spreads one
 * and changes a single member, so the case shows the effect of that member alone. The tables also
 * fix where the schemas differ: what counts as closed, and whether a wrong type reads as missing,
 * reads as text or spoils the reply.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  admissionReplySchema,
  eventsReplySchema,
  indexReplySchema,
  loginReplySchema,
  orderDetailsReplySchema,
  redemeReplySchema,
  scannedTicketsReplySchema,
  soldTicketsReplySchema,
  statdetailsReplySchema,
  statisticsReplySchema,
  textualViewReplySchema,
  ticketListReplySchema,
  viewReplySchema,
} from './index';

/** A case: the reply, and either the part of the output expected, or null for an unusable reply. */
type Case = [name: string, reply: unknown, expected: unknown];

/**
 * Registers one test per case, so it must be called while a `describe` body runs. A null in the
 * third place means parsing must fail; a reply read as closed is a success and is expected as an
 * object such as { status: false }.
 */
function runTable(schema: v.GenericSchema, cases: Case[]) {
  it.each(cases)('%s', (_name, reply, expected) => {
    const parsed = v.safeParse(schema, reply);
    if (expected === null) {
      expect(parsed.success).toBe(false);
    } else {
      // Checked before the output so that a reply refused by mistake fails with valibot's issues,
      // which name the member at fault, and not with a bare mismatch.
      expect(parsed.issues).toBeUndefined();
      // Compares only the keys the case lists, at every depth, but arrays must have the same
      // length. So `rows: []` proves there are no rows, while `{ status: true }` says nothing
      // about the rest.
      expect(parsed.output).toMatchObject(expected as object);
    }
  });
}

/**
 * Wraps rows the way the paged replies carry them. `pageCount` is unknown, not number, so that
 * cases can pass '2' or 1.5 and see the reply refused.
 */
const pageOf = (data: unknown[], pageCount: unknown = 1) => ({ data, __meta: { pageCount } });

describe('events reply', () => {
  // Has no "TotalRevenuePerEvent", which is why the first case expects that key to come out as
  // null next to the values given here.
  const row = {
    eventId: '12',
    eventName: 'Gala',
    eventDate: '05-08-2026',
    time: '19:30',
    totalTicketCapacity: '500',
    soldTicket: '120',
    totalScannedTicket: '7',
    location: 'Hall',
  };
  // Only the boolean false closes this reply: a missing "status", 0 and the text 'false' all leave
  // it open, and then "events" has to be there with a whole-number "pageCount". Rows are read
  // leniently: an object where text belongs, or even a null row, gives nulls and does not spoil
  // the page.
  runTable(eventsReplySchema, [
    [
      'a page',
      { status: true, events: pageOf([row], 3) },
      { status: true, pageCount: 3, rows: [{ ...row, TotalRevenuePerEvent: null }] },
    ],
    ['"status" false, nothing else read', { status: false }, { status: false }],
    ['no "status": the payload is there', { events: pageOf([]) }, { status: true, rows: [] }],
    [
      '"status" "false" in text is not false',
      { status: 'false', events: pageOf([]) },
      { status: true },
    ],
    ['"status" 0 is not false', { status: 0, events: pageOf([]) }, { status: true }],
    [
      'a number where text is expected reads as its decimal text',
      { events: pageOf([{ ...row, soldTicket: 120 }]) },
      { rows: [{ soldTicket: '120' }] },
    ],
    [
      'an object member reads as missing',
      { events: pageOf([{ ...row, eventName: {} }]) },
      { rows: [{ eventName: null }] },
    ],
    [
      'a missing member reads as missing',
      { events: pageOf([{ eventId: '1' }]) },
      { rows: [{ location: null }] },
    ],
    [
      'an extra key is ignored',
      { events: pageOf([{ ...row, extra: 1 }]), more: 2 },
      { rows: [row] },
    ],
    [
      'a row that is null reads all missing',
      { events: pageOf([null]) },
      { rows: [{ eventId: null }] },
    ],
    ['missing "events"', { status: true }, null],
    ['"events" null', { events: null }, null],
    ['a "pageCount" in text', { events: pageOf([], '2') }, null],
    ['a fractional "pageCount"', { events: pageOf([], 1.5) }, null],
    ['missing "__meta"', { events: { data: [] } }, null],
  ]);
});

/**
 * A ticket with all its values as text, counts included, because a ticket with a number in one of
 * them makes the reply unusable. "ScanTicket" 'False' is the value that reads as not admitted.
 */
const ticket = {
  User_Name: 'Ann',
  Ticket_Number: 'T1',
  eventtickettype_Name: 'VIP',
  Transaction_Number: 'TR1',
  user_Postcode: 'AB1',
  user_Address1: 'Mill Lane',
  Event_Name: 'Gala',
  ScanTicket: 'False',
  Ticket_Id: '7',
  ScanTicketId: '',
  count: '1',
  scancount: '0',
};
/**
 * A group built from the ticket, so it also has the ticket keys the alternate view checks in its
 * groups. The counts differ from the ticket's, so the badge "1/2" (scancount 1, count 2) can only
 * have come from the group.
 */
const group = { ...ticket, scancount: '1', count: '2' };
/**
 * Builds an open view reply. Groups are paged but tickets are a plain list beside them, so
 * `pageCount` concerns the groups only. The defaults let a case about groups leave out the ticket
 * and the page count.
 */
const viewOf = (groups: unknown[], tickets: unknown[] = [ticket], pageCount: unknown = 1) => ({
  status: true,
  eventSoldTktGroupByTRNo: pageOf(groups, pageCount),
  eventSoldTktdata: tickets,
});

describe('view reply (event view)', () => {
  // Groups and tickets are held to different rules here. A group name that is the number 5 reads
  // as null and the page survives; a ticket whose "Ticket_Id" is the number 7 makes the whole
  // reply unusable. Group counts may be numbers (3 and 4 give "3/4"), ticket counts may not.
  runTable(viewReplySchema, [
    [
      'a page of groups and their tickets',
      viewOf([group], [ticket], 2),
      {
        status: true,
        pageCount: 2,
        rows: [{ userName: 'Ann', transactionNumber: 'TR1', badge: '1/2', scanCount: '1' }],
        tickets: [{ ticketId: '7', admitted: false, ticketNumber: 'T1' }],
      },
    ],
    ['"status" false', { status: false, eventSoldTktdata: 'anything' }, { status: false }],
    [
      'a group count that is a number reads as its text',
      viewOf([{ ...group, scancount: 3, count: 4 }]),
      { rows: [{ badge: '3/4' }] },
    ],
    [
      'missing counts read "null" on the badge',
      viewOf([{ User_Name: 'B' }]),
      { rows: [{ badge: 'null/null', eventName: null }] },
    ],
    [
      'a group text that is a number reads as missing',
      viewOf([{ ...group, User_Name: 5 }]),
      { rows: [{ userName: null }] },
    ],
    [
      '"ScanTicket" "True" is admitted',
      viewOf([group], [{ ...ticket, ScanTicket: 'True' }]),
      { tickets: [{ admitted: true }] },
    ],
    [
      'a null ticket number stays missing',
      viewOf([group], [{ ...ticket, Ticket_Number: null }]),
      { tickets: [{ ticketNumber: null }] },
    ],
    [
      'an extra key is ignored',
      viewOf([{ ...group, x: [] }], [{ ...ticket, y: {} }]),
      { rows: [{ userName: 'Ann' }] },
    ],
    ['a ticket value that is a number', viewOf([group], [{ ...ticket, Ticket_Id: 7 }]), null],
    ['a ticket count that is a number', viewOf([group], [{ ...ticket, count: 1 }]), null],
    ['a ticket that is null', viewOf([group], [null]), null],
    ['a group that is null', viewOf([null]), null],
    ['missing "eventSoldTktdata"', { eventSoldTktGroupByTRNo: pageOf([]) }, null],
    ['a "pageCount" that is not an integer', viewOf([group], [ticket], '1'), null],
  ]);
});

describe('view reply (alternate view: groups held to text)', () => {
  // The same replies under the stricter group rule: "User_Name" 5, which the event view reads as
  // null, is refused here. The counts stay the exception and take any scalar, so 0 and 12 give
  // "0/12" and true gives 'true', but an object is refused. A missing key is still null and not an
  // error.
  runTable(textualViewReplySchema, [
    [
      'text counts',
      viewOf([group]),
      { rows: [{ scanCount: '1', ticketCount: '2', badge: '1/2' }] },
    ],
    [
      'number counts read as their text form',
      viewOf([{ ...group, scancount: 0, count: 12 }]),
      { rows: [{ badge: '0/12' }] },
    ],
    [
      'a boolean count reads as its text form',
      viewOf([{ ...group, count: true }]),
      { rows: [{ ticketCount: 'true' }] },
    ],
    [
      'a missing key reads null',
      viewOf([{ User_Name: 'Ann' }]),
      { rows: [{ postcode: null, badge: 'null/null' }] },
    ],
    ['a group text that is a number', viewOf([{ ...group, User_Name: 5 }]), null],
    ['a group "Ticket_Id" that is a number', viewOf([{ ...group, Ticket_Id: 9 }]), null],
    ['a count that is an object', viewOf([{ ...group, count: { n: 1 } }]), null],
  ]);
});

describe('admission replies', () => {
  // The key "TransactonNo" is spelled this way in the schema's output too; correcting it here
  // would make the cases fail.
  const data = { UserName: 'Ann', TransactonNo: 'TR1', TicketNo: 'T1', TicketTypeName: 'VIP' };
  // "success" decides whether the reply can be read at all, and it must be a real boolean. The
  // other members are forgiving: a number as "message" becomes null, and ticket values become
  // text, so 41 gives '41' and an object gives its JSON. A missing "data" is null, no ticket,
  // while a "data" of null is a ticket whose values are all null.
  runTable(admissionReplySchema, [
    [
      'an admission',
      { success: true, message: 'Ticket Scanned', scan: 'no', data },
      { success: true, message: 'Ticket Scanned', scan: 'no', data },
    ],
    // Whether the service admitted is unknown unless "success" is a boolean: never a refusal.
    ['"success" as the text "true" cannot be read', { success: 'true', message: 'x' }, null],
    ['"success" null cannot be read', { success: null }, null],
    ['no "success" cannot be read', {}, null],
    ['a refusal', { success: false }, { success: false, message: null, scan: null, data: null }],
    [
      'a "message" that is a number is no message',
      { success: false, message: 3 },
      { message: null },
    ],
    ['no "data": no ticket', { success: true, scan: 'yes' }, { data: null }],
    [
      '"data" null: a ticket of missing values',
      { success: true, data: null },
      { data: { UserName: null } },
    ],
    [
      'ticket values in their text form',
      { success: true, data: { ...data, TicketNo: 41, UserName: { a: 1 } } },
      { data: { TicketNo: '41', UserName: '{"a":1}' } },
    ],
    [
      'a ticket key missing',
      { success: true, data: { UserName: 'Ann' } },
      { data: { TransactonNo: null } },
    ],
    ['an extra key is ignored', { success: true, extra: [1] }, { success: true }],
    [
      'a refused session ("status" false)',
      { success: false, status: false, message: 'Your session is not valid.' },
      { success: false, sessionEnded: true },
    ],
  ]);
  // An ended session takes both "success" false and "status" false. Each of these replies has only
  // one side of that: a refusal without "status", and a "status" false next to a success. Reading
  // either as an ended session would confuse a refused or admitted ticket with a lost login.
  it.each([
    ['a refused ticket', { success: false, message: 'This ticket is for another event' }],
    ['"status" false beside success', { success: true, status: false }],
  ])('%s is no refused session', (_name, reply) => {
    // Uses `parse`, which throws if the reply is refused, so an unreadable reply cannot pass as
    // one without `sessionEnded`.
    expect(v.parse(admissionReplySchema, reply).sessionEnded).toBeUndefined();
  });
  // Follows the admission rule for "success": missing or given as text, the outcome is unknown and
  // the reply is refused, not taken as a refusal by the service. A missing "message" is null.
  runTable(redemeReplySchema, [
    ['taken back', { success: true, message: 'Done' }, { success: true, message: 'Done' }],
    ['a refusal without a message', { success: false }, { success: false, message: null }],
    ['no "success" cannot be read', {}, null],
    ['"success" as text cannot be read', { success: 'true' }, null],
  ]);
});

describe('ticket lists', () => {
  // Every value is text, "count" too: this list refuses a number in a row, so count '2' passes and
  // count 2 spoils the reply.
  const scanned = {
    appeventtktscan_eventtktid: '7',
    eventtkt_Firstname: 'Ann',
    eventtkt_Lastname: 'Lee',
    eventtickettype_Name: 'VIP',
    eventtkt_Ticketnumber: 'T1',
    lastscan: '10:00',
    count: '2',
    event_Name: 'Gala',
  };
  // Partly filled on purpose. The number 3 must come out as '3' and the missing
  // "eventtkt_Firstname" as '', which shows that scan details are read more loosely than the rows.
  const detail = { appeventtktscan_eventtktid: '7', scantime: '10:00', time: 3 };
  // Entries of "scanticketdetail" that are not objects are dropped: of the detail, 'x' and null,
  // one entry remains. A null among the rows is not dropped but makes the reply unusable. Missing
  // or null row texts come out undefined here, not null as in the events reply.
  runTable(scannedTicketsReplySchema, [
    [
      'a page with its scans',
      { scannedTicket: pageOf([scanned], 2), scanticketdetail: [detail, 'x', null] },
      {
        pageCount: 2,
        rows: [scanned],
        details: [{ appeventtktscan_eventtktid: '7', time: '3', eventtkt_Firstname: '' }],
      },
    ],
    ['no scan details', { scannedTicket: pageOf([scanned]) }, { details: [] }],
    [
      'a missing or null text is absent',
      { scannedTicket: pageOf([{ count: null }]) },
      { rows: [{ count: undefined, lastscan: undefined }] },
    ],
    ['"status" false', { status: false }, { status: false }],
    [
      'a number where text is required',
      { scannedTicket: pageOf([{ ...scanned, count: 2 }]) },
      null,
    ],
    ['a row that is null', { scannedTicket: pageOf([null]) }, null],
    [
      'an extra key is ignored',
      { scannedTicket: pageOf([{ ...scanned, more: 1 }]) },
      { rows: [scanned] },
    ],
  ]);
  const type = {
    eventtickettype_Id: '3',
    event_Name: 'Gala',
    eventtickettype_Name: 'VIP',
    event_Startdatetime: '2026-08-05 19:30',
    time: '19:30',
  };
  // Same row rule as the scanned list: a missing key is allowed and reads undefined, a number is
  // refused. With "status" false the text 'x' under "data" does no harm, since the payload is not
  // checked then.
  runTable(ticketListReplySchema, [
    ['a page', { status: true, data: pageOf([type]) }, { rows: [type] }],
    ['missing keys are absent', { data: pageOf([{}]) }, { rows: [{ event_Name: undefined }] }],
    [
      'a number where text is required',
      { data: pageOf([{ ...type, eventtickettype_Id: 3 }]) },
      null,
    ],
    ['"data" missing', { status: true }, null],
    ['"status" false', { status: false, data: 'x' }, { status: false }],
  ]);
  // "Ticket_Number" is a number and "time" is left out, so the first case shows both conversions
  // of this list: 5 becomes '5' and the missing text becomes ''.
  const sold = {
    User_Name: 'Ann',
    Event_Name: 'Gala',
    user_Address1: 'Flat 2',
    user_Address2: 'Mill Lane',
    Ticket_Number: 5,
  };
  // The address parts are the exception to the rule that missing reads as '': null and undefined
  // both come out as null, so a caller can tell an absent part from an empty one. A null row still
  // spoils the reply.
  runTable(soldTicketsReplySchema, [
    [
      'a page',
      { soldTktData: pageOf([sold]) },
      { rows: [{ User_Name: 'Ann', user_Address1: 'Flat 2', Ticket_Number: '5', time: '' }] },
    ],
    [
      'a null first address part',
      { soldTktData: pageOf([{ ...sold, user_Address1: null, user_Address2: undefined }]) },
      { rows: [{ user_Address1: null, user_Address2: null }] },
    ],
    ['a row that is null', { soldTktData: pageOf([null]) }, null],
    ['"soldTktData" missing', {}, null],
  ]);
});

describe('order details', () => {
  const userInfo = {
    user_Firstname: 'Ann',
    user_Lastname: 'Lee',
    user_Postcode: 'AB1',
    user_Primaryemail: 'a@b.c',
    eventtkt_Transactionnumber: 'TR1',
  };
  // The number 9 checks that a ticket number reaches the output as '9'.
  const t = {
    eventtickettype_Name: 'VIP',
    event_Name: 'Gala',
    eventtkt_Transactionnumber: 'TR1',
    eventtkt_Ticketnumber: 9,
  };
  // The gate is the opposite of the events reply: anything but the boolean true closes the order,
  // so the text 'true' and a missing "status" both give { status: false } without an error. Once
  // open, the buyer is required, while the ticket list may be missing and is then empty.
  runTable(orderDetailsReplySchema, [
    [
      'an order',
      { status: true, userInfo, eventtktdataontrno: [t] },
      { status: true, userInfo, tickets: [{ ...t, eventtkt_Ticketnumber: '9' }] },
    ],
    ['a missing ticket list is empty', { status: true, userInfo }, { tickets: [] }],
    ['only "status" true shows the order', { status: 'true', userInfo }, { status: false }],
    ['no "status"', { userInfo }, { status: false }],
    ['missing "userInfo"', { status: true }, null],
    ['"userInfo" null', { status: true, userInfo: null }, null],
    ['a ticket that is text', { status: true, userInfo, eventtktdataontrno: ['x'] }, null],
  ]);
});

describe('data analysis replies', () => {
  // The id is a number here and must come out as '12'. The start has to be readable as a date, or
  // the whole list is refused.
  const event = { event_Name: 'Gala', event_Startdatetime: '2026-08-05 19:30:00', event_Id: 12 };
  // A missing or empty "event_Id" becomes the four-letter text 'null', not the value null, so code
  // that receives it cannot find such events with a null check. A number or text is accepted as
  // id, an object is not.
  runTable(indexReplySchema, [
    [
      'events, the id in its text form',
      { status: true, events: [event] },
      { events: [{ event_Name: 'Gala', event_Id: '12' }] },
    ],
    [
      'a missing or empty id is sent as "null"',
      {
        status: true,
        events: [
          { ...event, event_Id: '' },
          { event_Name: 'X', event_Startdatetime: '2026-01-01' },
        ],
      },
      { events: [{ event_Id: 'null' }, { event_Id: 'null' }] },
    ],
    [
      'a name that is a number reads as text',
      { status: true, events: [{ ...event, event_Name: 5 }] },
      { events: [{ event_Name: '5' }] },
    ],
    ['anything but "status" true lists nothing', { status: 1, events: 'x' }, { status: false }],
    [
      'a start that is no date',
      { status: true, events: [{ ...event, event_Startdatetime: 'soon' }] },
      null,
    ],
    ['a start that is missing', { status: true, events: [{ event_Name: 'Gala' }] }, null],
    ['an id that is an object', { status: true, events: [{ ...event, event_Id: {} }] }, null],
    ['"events" null', { status: true, events: null }, null],
  ]);
  // Both counts are text. The output keeps these texts and adds the parsed values beside them as
  // bigints: '3' gives `scanned` 3n and '10' gives `sold` 10n.
  const stat = { eventtickettype_Name: 'VIP', totalScannedTicket: '3', soldTicket: '10' };
  // There are three outcomes for "status": true shows the figures, false skips the payload, and a
  // missing one gives null although the payload is still checked. Counts must be plain digits in
  // text that fit a signed 64-bit integer; 9223372036854775808 is one more than the largest.
  // Repeated scan dates are kept, one for each hour row.
  runTable(statisticsReplySchema, [
    [
      'figures',
      {
        status: true,
        data: [stat],
        dataPerHour: [{ date: '05-08-2026', hour: '10' }, { date: '05-08-2026' }],
      },
      {
        status: true,
        data: [{ ...stat, scanned: 3n, sold: 10n }],
        scanDates: ['05-08-2026', '05-08-2026'],
      },
    ],
    [
      'a "status" neither true nor false is read but not shown',
      { data: [], dataPerHour: [] },
      { status: null },
    ],
    ['"status" false processes nothing', { status: false }, { status: false }],
    [
      'a count that is a number',
      { status: true, data: [{ ...stat, soldTicket: 10 }], dataPerHour: [] },
      null,
    ],
    [
      'a count with blanks',
      { status: true, data: [{ ...stat, soldTicket: ' 10' }], dataPerHour: [] },
      null,
    ],
    [
      'a count past the 64-bit range',
      { status: true, data: [{ ...stat, soldTicket: '9223372036854775808' }], dataPerHour: [] },
      null,
    ],
    ['missing "dataPerHour"', { status: true, data: [] }, null],
    ['a scan date that is a number', { status: true, data: [], dataPerHour: [{ date: 5 }] }, null],
  ]);
  // Unlike the statistics reply, the count comes out as an ordinary number: '4' gives 4. The hour
  // goes the other way, from the number 10 to the text '10'. One bad row refuses the whole reply.
  runTable(statdetailsReplySchema, [
    [
      'hour rows',
      { status: true, data: [{ hour: '10', date: '05-08-2026', count: '4' }] },
      { status: true, data: [{ hour: '10', date: '05-08-2026', count: 4 }] },
    ],
    [
      'an hour that is a number reads as text',
      { status: true, data: [{ hour: 10, date: 'd', count: '0' }] },
      { data: [{ hour: '10' }] },
    ],
    ['"status" false', { status: false }, { status: false }],
    [
      'a count that is not whole',
      { status: true, data: [{ hour: '10', date: 'd', count: '1.5' }] },
      null,
    ],
    ['a row that is null', { status: true, data: [null] }, null],
    ['"data" null', { status: true, data: null }, null],
  ]);
});

describe('hour counts', () => {
  // A reply that is valid apart from `count`, so a refusal below can only be due to the count.
  const reply = (count: unknown) => ({ status: true, data: [{ hour: '10', date: 'd', count }] });
  // A plain `Number()` would not do for these: it reads '' as 0, '12 ' as 12, '0x10' as 16 and
  // null as 0. The count must be text made of ASCII digits with an optional sign, so a lone '-',
  // digits of another script and the number 7 are refused too.
  it.each([['1.5'], ['12 '], ['-'], [''], [7], [null], [undefined], ['١٢'], ['0x10']])(
    'refuses the count %j',
    (count) => {
      expect(v.safeParse(statdetailsReplySchema, reply(count)).success).toBe(false);
    },
  );
  // A leading sign is allowed, plus as well as minus. The last case is the largest signed 64-bit
  // value, which a number cannot hold exactly: it rounds to 9223372036854775808. The expected
  // value goes through the same conversion, so the test checks that the count is accepted, not
  // that it stays exact.
  it.each([
    ['0', 0],
    ['+4', 4],
    ['-3', -3],
    ['9223372036854775807', Number(9223372036854775807n)],
  ])('reads %s as %d', (count, n) => {
    expect(v.parse(statdetailsReplySchema, reply(count))).toMatchObject({ data: [{ count: n }] });
  });
});

describe('login reply', () => {
  // A full login whose output must equal its input in every member listed, which is why it serves
  // as both the reply and the expected value in the first case.
  const reply = {
    success: true,
    message: 'Welcome',
    data: { auth_key: 'tok', first_name: 'Ann', last_name: 'Lee' },
    companyData: { company_Name: 'Co', company_Address1: '1 Road', company_Address2: 'Town' },
    companyLogoImagePath: 'https://x.test/logo.png',
  };
  // A login reply is read as far as possible, so that a refusal can still show its message. The
  // message is text in every case: missing gives '', an object gives its JSON. Parts of the wrong
  // type turn into null instead of an error, so a caller must check `data` and `auth_key` for null
  // even when "success" is true.
  runTable(loginReplySchema, [
    ['a login', reply, reply],
    [
      'a refusal with its message',
      { success: false, message: 'Wrong password' },
      { success: false, message: 'Wrong password', data: null, companyData: null },
    ],
    [
      'a message that is not text reads as its text form',
      { success: false, message: { a: 1 } },
      { message: '{"a":1}' },
    ],
    ['no message reads ""', { success: false }, { message: '' }],
    [
      'a token that is a number reads as missing',
      { ...reply, data: { auth_key: 5 } },
      { data: { auth_key: null, first_name: null } },
    ],
    ['"data" that is text reads as missing', { ...reply, data: 'x' }, { data: null }],
    [
      'a logo path that is null',
      { ...reply, companyLogoImagePath: null },
      { companyLogoImagePath: null },
    ],
  ]);
});
