// Replies of "view" for the tests of the event ticket views.

/** A ticket object; `extra` overrides or adds keys. */
export function ticketJson(id: number, txn: string, extra: Record<string, unknown> = {}) {
  return {
    User_Name: 'Someone',
    Ticket_Number: `TK-${id}`,
    eventtickettype_Name: 'Standing',
    Transaction_Number: txn,
    user_Postcode: 'AB1 2CD',
    user_Address1: '1 High St',
    ScanTicket: 'False',
    Ticket_Id: String(id),
    ScanTicketId: '',
    Event_Name: 'Summer Gala',
    count: '1',
    scancount: '0',
    ...extra,
  };
}

/** A transaction group object; `extra` overrides or adds keys. */
export function groupJson(txn: string, extra: Record<string, unknown> = {}) {
  return {
    Event_Name: 'Summer Gala',
    User_Name: `Buyer ${txn}`,
    user_Postcode: 'AB1 2CD',
    user_Address1: '1 High St',
    eventtickettype_Name: 'Standing',
    Transaction_Number: txn,
    scancount: '0',
    count: '1',
    ...extra,
  };
}

export function viewBody(groups: unknown[], tickets: unknown[], pageCount = 1) {
  return {
    status: true,
    eventSoldTktGroupByTRNo: { data: groups, __meta: { pageCount } },
    eventSoldTktdata: tickets,
  };
}
