// JSON schemas of every request and reply of the partner interface. Replies are serialised
// through them, so a key or type that drifts from what the app reads fails here, not in the app.

const text = { type: 'string' } as const;
/**
 * A required key of this type must still be present: null is a valid value, but a missing key is
 * not.
 */
const textOrNull = { type: ['string', 'null'] } as const;
const bool = { type: 'boolean' } as const;
/**
 * Used only for the paging counters in pageMeta; counts inside the rows, such as scancount or
 * soldTicket, go out as text.
 */
const int = { type: 'integer' } as const;

/**
 * Unless a second argument is given, the required list is built from the keys of properties, so
 * object({ a, b }) demands both. Pass a shorter list to make keys optional. A key that properties
 * doesn't list is never allowed.
 */
function object(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

function list(items: unknown) {
  return { type: 'array', items } as const;
}

/**
 * Only pageCount must be present; the other three counters may be left out, but must be integers
 * when sent.
 */
const pageMeta = object({ totalCount: int, pageCount: int, currentPage: int, perPage: int }, [
  'pageCount',
]);

/**
 * Both data and __meta are required, so an empty page still needs an empty array and a pageCount.
 */
function paged(row: unknown) {
  return object({ data: list(row), __meta: pageMeta });
}

/** Every refusal and error has at least this shape. */
export const envelope = object({ success: bool, status: bool, message: text }, ['message']);

const token = { type: 'string', maxLength: 512 } as const;
const id = { type: 'string', maxLength: 64 } as const;
/**
 * Query values arrive as strings, so the number is checked by pattern: "12" passes, while "", "-1"
 * and "1.5" fail. "0" and "007" pass too, so a lower bound isn't set here. Nine digits keep the
 * value within a 32-bit integer.
 */
const page = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
const searchValue = { type: 'string', maxLength: 200 } as const;

/**
 * Unlike object, nothing is required unless listed, and unknown parameters are not ruled out by
 * the schema.
 */
function query(properties: Record<string, unknown>, required: string[] = []) {
  // The token is checked by the session hook, so it is never a reason for a validation error.
  return { type: 'object', properties: { token, ...properties }, required } as const;
}

/**
 * Shared by enter and bulkEnter, so a change to a limit reaches both routes. The token is accepted
 * in the body but left out of the required list. The scan value is limited in length only, not to
 * a set of words.
 */
const admissionBody = object(
  {
    token,
    eventtktid: { type: 'string', maxLength: 20000 },
    eventId: id,
    scan: { type: 'string', maxLength: 8 },
  },
  ['eventtktid', 'eventId', 'scan'],
);

/**
 * Key spelling is part of the contract: TransactonNo has to be produced exactly as written. The
 * enter reply may omit this object, but once sent it needs all four keys.
 */
const ticketData = object({
  UserName: text,
  TransactonNo: text,
  TicketNo: text,
  TicketTypeName: text,
});

/**
 * Capacity, revenue and ticket counts are strings here, and none may be null.
 */
const eventRow = object({
  TotalRevenuePerEvent: text,
  eventId: text,
  eventName: text,
  eventDate: text,
  time: text,
  totalTicketCapacity: text,
  soldTicket: text,
  totalScannedTicket: text,
  location: text,
});

const group = object({
  Event_Name: text,
  User_Name: text,
  user_Postcode: textOrNull,
  user_Address1: textOrNull,
  eventtickettype_Name: text,
  Transaction_Number: text,
  scancount: text,
  count: text,
});

/**
 * The required list is written out because Ticket_Status is the one optional key. A new key must
 * be added to both lists if replies have to carry it. Ticket_Number, count and scancount may be
 * null but not absent, and ScanTicket is the word "True" or "False", not a boolean.
 */
const ticket = object(
  {
    User_Name: text,
    Ticket_Number: textOrNull,
    eventtickettype_Name: text,
    Transaction_Number: text,
    user_Postcode: textOrNull,
    user_Address1: textOrNull,
    ScanTicket: { type: 'string', enum: ['True', 'False'] },
    Ticket_Id: text,
    ScanTicketId: text,
    Event_Name: text,
    count: textOrNull,
    scancount: textOrNull,
    Ticket_Status: text,
  },
  [
    'User_Name',
    'Ticket_Number',
    'eventtickettype_Name',
    'Transaction_Number',
    'user_Postcode',
    'user_Address1',
    'ScanTicket',
    'Ticket_Id',
    'ScanTicketId',
    'Event_Name',
    'count',
    'scancount',
  ],
);

const scannedRow = object({
  appeventtktscan_eventtktid: text,
  eventtkt_Firstname: text,
  eventtkt_Lastname: text,
  event_Name: text,
  eventtickettype_Name: text,
  eventtkt_Ticketnumber: text,
  lastscan: text,
  count: text,
});

/**
 * Differs from scannedRow in carrying a scantime and time in place of lastscan and count, and no
 * event name.
 */
const scanDetail = object({
  appeventtktscan_eventtktid: text,
  eventtkt_Firstname: text,
  eventtkt_Lastname: text,
  eventtickettype_Name: text,
  eventtkt_Ticketnumber: text,
  scantime: text,
  time: text,
});

const ticketTypeRow = object({
  eventtickettype_Id: text,
  event_Name: text,
  eventtickettype_Name: text,
  event_Startdatetime: text,
  time: text,
});

/**
 * Ticket_Number can't be null here although ticket allows it, so a ticket without a number needs
 * some string. The same goes for user_Address2, while user_Address1 may be null.
 */
const soldRow = object({
  User_Name: text,
  Event_Name: text,
  user_Address1: textOrNull,
  user_Address2: text,
  eventtickettype_Name: text,
  Transaction_Number: text,
  Ticket_Number: text,
  event_Startdatetime: text,
  time: text,
});

/**
 * Used by both statistics and statdetails, so the two replies share one row shape.
 */
const hourRow = object({ date: text, hour: text, count: text });

/**
 * Adds an optional message to the 200 body; it becomes mandatory only when the caller names it in
 * required, as login does and events doesn't. Refusals with a 4xx or 5xx status use envelope,
 * whatever the route.
 */
function reply(properties: Record<string, unknown>, required: string[]) {
  return {
    200: object({ message: text, ...properties }, required),
    '4xx': envelope,
    '5xx': envelope,
  };
}

/**
 * One entry per route, pairing the input schema (body or querystring) with the reply schemas.
 * Where required is shorter than the properties, a 200 reply can leave the payload out: login may
 * answer with just success and message, and statistics with just status.
 */
export const schemas = {
  login: {
    body: object({
      username: { type: 'string', maxLength: 256 },
      password: { type: 'string', maxLength: 1024 },
    }),
    response: reply(
      {
        success: bool,
        data: object({
          auth_key: text,
          first_name: text,
          last_name: text,
          username: text,
          email: text,
        }),
        companyData: object({ company_Name: text, company_Address1: text, company_Address2: text }),
        companyLogoImagePath: text,
      },
      ['success', 'message'],
    ),
  },
  events: {
    querystring: query({ page }),
    response: reply({ status: bool, events: paged(eventRow) }, ['status', 'events']),
  },
  view: {
    querystring: query(
      {
        event_id: id,
        page,
        name: searchValue,
        ticketname: searchValue,
        tktno: searchValue,
        transno: searchValue,
        postcode: searchValue,
      },
      ['event_id'],
    ),
    response: reply(
      { status: bool, eventSoldTktGroupByTRNo: paged(group), eventSoldTktdata: list(ticket) },
      ['status', 'eventSoldTktGroupByTRNo', 'eventSoldTktdata'],
    ),
  },
  enter: {
    body: admissionBody,
    response: reply(
      { success: bool, scan: { type: 'string', enum: ['yes', 'no'] }, data: ticketData },
      ['success', 'message'],
    ),
  },
  bulkEnter: {
    body: admissionBody,
    response: reply(
      {
        success: bool,
        data: object({ admitted: text, readmitted: text, alreadyAdmitted: text, refused: text }),
      },
      ['success', 'message'],
    ),
  },
  redeem: {
    querystring: query({ scanTicketId: id }, ['scanTicketId']),
    response: reply({ success: bool }, ['success', 'message']),
  },
  scanned: {
    querystring: query({ page }),
    response: reply(
      { status: bool, scannedTicket: paged(scannedRow), scanticketdetail: list(scanDetail) },
      ['status', 'scannedTicket', 'scanticketdetail'],
    ),
  },
  ticketList: {
    querystring: query({ page }),
    response: reply({ status: bool, data: paged(ticketTypeRow) }, ['status', 'data']),
  },
  soldTicket: {
    querystring: query({ ticket_id: id, page }, ['ticket_id']),
    response: reply({ status: bool, soldTktData: paged(soldRow) }, ['status', 'soldTktData']),
  },
  orderDetails: {
    querystring: query({ transaction: { type: 'string', maxLength: 64 }, eventid: id }, [
      'transaction',
      'eventid',
    ]),
    response: reply(
      {
        status: bool,
        userInfo: object({
          user_Firstname: text,
          user_Lastname: text,
          user_Postcode: text,
          user_Primaryemail: text,
          eventtkt_Transactionnumber: text,
        }),
        eventtktdataontrno: list(
          object({
            eventtickettype_Name: text,
            event_Name: text,
            eventtkt_Transactionnumber: text,
            eventtkt_Ticketnumber: text,
            eventtkt_Status: text,
          }),
        ),
      },
      ['status'],
    ),
  },
  index: {
    querystring: query({}),
    response: reply(
      {
        status: bool,
        events: list(object({ event_Id: text, event_Name: text, event_Startdatetime: text })),
      },
      ['status', 'events'],
    ),
  },
  statistics: {
    querystring: query({ eventid: id }, ['eventid']),
    response: reply(
      {
        status: bool,
        data: list(
          object({ eventtickettype_Name: text, totalScannedTicket: text, soldTicket: text }),
        ),
        dataPerHour: list(hourRow),
      },
      ['status'],
    ),
  },
  statdetails: {
    querystring: query({ eventid: id, scandate: { type: 'string', maxLength: 32 } }, [
      'eventid',
      'scandate',
    ]),
    response: reply({ status: bool, data: list(hourRow) }, ['status', 'data']),
  },
} as const;
