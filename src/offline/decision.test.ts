/*
 * Checks how the offline door rules on entries and on UNDO, and how it words the age of its copy.
 * One indexed copy of event 5 and one map of marks serve all the decision cases; sharing them
 * works because the decisions read their input and change nothing. The marks layer this device's
 * own actions over the copy, so a ticket's outcome depends on both. Expected times go through the
 * same formatter as the messages, which keeps them independent of the machine's locale.
 */
import { describe, expect, it } from 'vitest';
import { formatsFor } from '../platform/formats';
import { agoText, clockText, heldText, indexCopy } from './copy';
import {
  decideEntry,
  decideUndo,
  offlineScanTicketId,
  type EntryState,
  type Mark,
} from './decision';
import { viewPage } from './test_support';

const SAVED = new Date(2031, 5, 14, 18, 0).getTime();
const AT = new Date(2031, 5, 14, 19, 42).getTime();

/**
 * Ticket 11 is the plain admissible one, 12 is admitted in the copy and 13 is cancelled. Tickets
 * 14 and 15 have marks that contradict their rows, so a decision that read the copy alone would
 * get both wrong.
 */
const copy = indexCopy({
  eventId: '5',
  eventName: 'Weekender',
  savedAt: SAVED,
  pages: [
    viewPage('Weekender', [
      { id: '11', holder: 'Ann Lee', txn: 'T1' },
      { id: '12', holder: 'Ann Lee', txn: 'T1', admitted: true },
      { id: '13', holder: 'Bo Chan', txn: 'T2', cancelled: true },
      { id: '14', holder: 'Cy Dunn', txn: 'T3' },
      { id: '15', holder: 'Di Eve', txn: 'T4', admitted: true },
    ]),
  ],
});

const mark = (ticketId: string, state: Mark['state'], seq: number): Mark => ({
  eventId: '5',
  ticketId,
  state,
  at: AT,
  seq,
});

// 14 admitted on this device; 15 (admitted in the copy) taken back on this device.
const marks = new Map<string, Mark>([
  ['14', mark('14', 'admitted', 7)],
  ['15', mark('15', 'undone', 8)],
]);

/**
 * Knows 900 alone, so 901 falls through to the "unknown" refusal.
 */
const otherEvent = (id: string) => (id === '900' ? 'Riverside Jazz Night' : null);

describe('offline admission decisions', () => {
  // Columns: title, id as scanned, scan flag, expected kind, expected refusal reason (null where
  // the ticket is not refused), and a fragment of the message.
  it.each<[string, string, 'no' | 'yes', string, string | null, string]>([
    ['a fresh ticket is admitted provisionally', '11', 'no', 'admit', null, 'Admitted offline'],
    ['blanks round the id do not matter', ' 11 ', 'no', 'admit', null, 'Admitted offline'],
    [
      'admitted in the copy: already scanned, before the copy',
      '12',
      'no',
      'already',
      null,
      `before ${clockText(SAVED)}`,
    ],
    [
      'admitted on this device: already scanned with its time',
      '14',
      'no',
      'already',
      null,
      `at ${clockText(AT)} on this device`,
    ],
    ['taken back on this device: admitted again', '15', 'no', 'admit', null, 'Admitted offline'],
    [
      'approving a re-entry of an admitted ticket',
      '12',
      'yes',
      'reentry',
      null,
      'Re-entry approved offline',
    ],
    [
      'approving a re-entry of own admission',
      '14',
      'yes',
      'reentry',
      null,
      'Re-entry approved offline',
    ],
    ['approving a ticket not admitted admits it', '11', 'yes', 'admit', null, 'Admitted offline'],
    ['a cancelled ticket', '13', 'no', 'refused', 'cancelled', 'cancelled'],
    ['an id of another held event', '900', 'no', 'refused', 'otherEvent', 'Riverside Jazz Night'],
    ['an unknown id', '901', 'no', 'refused', 'unknown', 'not found'],
    ['an empty id', '  ', 'no', 'refused', 'invalid', 'not a valid ticket code'],
  ])('%s', (_, ticketId, scan, kind, reason, words) => {
    const d = decideEntry({ copy, marks, ticketId, eventId: '5', scan, otherEvent });
    expect(d.kind).toBe(kind);
    expect(d.message).toContain(words);
    // A refusal carries no ticket, so the kind picks the check. Otherwise the id must come back
    // trimmed: " 11 " yields ticket "11".
    if (d.kind === 'refused') expect(d.reason).toBe(reason);
    else expect(d.ticket.ticketId).toBe(ticketId.trim());
  });

  it('gives the time of this device’s own admission, and none for the copy’s', () => {
    const own = decideEntry({ copy, marks, ticketId: '14', eventId: '5', scan: 'no' });
    const fromCopy = decideEntry({ copy, marks, ticketId: '12', eventId: '5', scan: 'no' });
    expect(own).toMatchObject({ kind: 'already', at: AT });
    expect(fromCopy).toMatchObject({ kind: 'already', at: null });
  });

  it('refuses every ticket for an event other than the copy’s', () => {
    // The event is compared before the ticket is looked up, so ticket 11 is refused although the
    // copy holds it.
    const d = decideEntry({ copy, marks, ticketId: '11', eventId: '6', scan: 'no' });
    expect(d).toMatchObject({ kind: 'refused', reason: 'notHeld' });
  });

  it('keeps the holder and type of the admitted ticket', () => {
    const d = decideEntry({ copy, marks, ticketId: '11', eventId: '5', scan: 'no' });
    // For another kind the expression is false, which fails the match instead of passing silently.
    expect(d.kind === 'admit' && d.ticket).toMatchObject({
      holder: 'Ann Lee',
      ticketTypeName: 'General Admission',
      transactionNumber: 'T1',
    });
  });
});

describe('offline UNDO decisions', () => {
  const states = (s: EntryState) => () => s;
  // "offline-7" leads to the mark of ticket 14 through its seq. "offline-3" matches no mark and is
  // refused before the entry state is asked. Ids such as "S12" are looked up in the copy, so their
  // state column has no effect.
  it.each<[string, string, EntryState, string]>([
    ['an admission of the copy is taken back', 'S12', 'settled', 'undo'],
    ['own admission not sent yet is dropped', offlineScanTicketId(7), 'waiting', 'cancel'],
    ['own admission being sent cannot be dropped', offlineScanTicketId(7), 'sending', 'refused'],
    [
      'own admission already sent waits for the refreshed copy',
      offlineScanTicketId(7),
      'settled',
      'refused',
    ],
    ['an admission taken back on this device already', 'S15', 'settled', 'refused'],
    ['an unknown admission id', 'S99', 'settled', 'refused'],
    ['an offline id no admission of this device has', offlineScanTicketId(3), 'waiting', 'refused'],
  ])('%s', (_, scanTicketId, state, kind) => {
    expect(decideUndo({ copy, marks, scanTicketId, entryState: states(state) }).kind).toBe(kind);
  });
});

describe('what the door says it holds', () => {
  const now = new Date(2031, 5, 14, 20, 0).getTime();
  it.each<[number, number, string]>([
    [2000, now - 2 * 60_000, '2,000 tickets, updated 2 min ago'],
    [1, now - 10_000, '1 ticket, updated just now'],
    [340, now - 3 * 3_600_000, '340 tickets, updated 3 h ago'],
  ])('%i tickets', (count, savedAt, expected) => {
    // The locale is fixed because the expected "2,000" depends on its digit grouping.
    expect(heldText(count, savedAt, now, formatsFor('en-US'))).toBe(expected);
  });

  it('names the day for a copy older than a day, and never counts backwards', () => {
    // The machine's own time zone is passed because `now` was built from local time; another zone
    // would shift the expected 20:00.
    const gb = formatsFor('en-GB', Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(agoText(now - 2 * 86_400_000, now, gb)).toBe('on 12 Jun, 20:00');
    // A time one minute ahead of `now` is clamped to an age of 0.
    expect(agoText(now + 60_000, now)).toBe('just now');
  });
});
