// The demo partner's data, generated from a fixed PRNG seed. Event days are counted from the day
// of seeding, so there are always upcoming and past events; ids are the same on every reseed.
import type { Db } from './db.js';
import { clearData, setMeta } from './db.js';
import { fold } from './format.js';
import { Rng } from './rng.js';

/**
 * The hashes are stored as given; seed does no hashing. The second partner's user name isn't part
 * of this because it is fixed in seed.
 */
export interface SeedAccounts {
  demoUser: string;
  demoPasswordHash: string;
  secondPasswordHash: string;
}

/** Ids of the seeded records that tests and the README point at. */
export const SEEDED = {
  demoCompanyId: 1,
  secondCompanyId: 2,
  /** Small upcoming event with a handful of orders: the handy target for browser tests. */
  smallEventId: 1,
  /** Upcoming, about 2,000 tickets: paging and performance. */
  largeEventId: 5,
  /** Past, runs over three days: scans on several days. */
  multiDayPastEventId: 7,
  /** Past, one evening; two of its admissions were taken back. */
  comedyPastEventId: 6,
  /** Upcoming event of the second partner: its tickets are unknown to the demo partner. */
  secondPartnerEventId: 10,
} as const;

/**
 * A type's position in its event matters: ticket plans refer to it by index, and planScans treats
 * index 0 of a several-day event as the pass.
 */
interface TypeDef {
  name: string;
  price: number; // pence
}

interface EventDef {
  company: number;
  name: string;
  location: string;
  startDay: number; // days from the seed day
  /**
   * Hour and minute on the 24-hour clock, in the local time zone of the process.
   */
  start: [number, number];
  /**
   * May run past midnight or over days: 2 * 1440 + 12 * 60 = 3600 minutes takes a 10:00 start to
   * 22:00 on the third day.
   */
  durationMin: number;
  capacity: number;
  types: TypeDef[];
  tickets: number; // number of tickets sold (random orders); 0 for the hand-made small event
  /**
   * 'none' creates no admissions, 'evening' puts arrivals in one window around the start, and
   * 'days' spreads them over the event's days.
   */
  scans: 'none' | 'evening' | 'days';
  /** Share of valid tickets admitted at a past event. */
  turnout?: number;
}

/**
 * Order is significant. The insert passes no id, so an event's id follows from its position, and
 * the ids in SEEDED point at these positions. Append new events at the end; putting one in between
 * would shift the ids after it.
 */
const EVENTS: EventDef[] = [
  {
    company: 1,
    name: 'Acoustic Evening at the Old Library',
    location: 'The Old Library, 12 Queen Street, Bristol',
    startDay: 1,
    start: [19, 30],
    durationMin: 180,
    capacity: 60,
    types: [
      { name: 'General Admission', price: 1200 },
      { name: 'Concession', price: 800 },
      { name: 'Supper & Show', price: 3500 },
    ],
    tickets: 0,
    scans: 'none',
  },
  {
    company: 1,
    name: 'Riverside Jazz Night',
    location: 'Riverside Arts Centre, Harbourside, Bristol',
    startDay: 6,
    start: [20, 0],
    durationMin: 210,
    capacity: 250,
    types: [
      { name: 'Standard', price: 1800 },
      { name: 'Cabaret Table Seat', price: 2600 },
      { name: 'Student', price: 1000 },
    ],
    tickets: 150,
    scans: 'none',
  },
  {
    company: 1,
    name: 'Harbourside Food & Wine Fair',
    location: 'Lantern Hall, Quayside Walk, Bristol',
    startDay: 13,
    start: [11, 0],
    durationMin: 480,
    capacity: 800,
    types: [
      { name: 'Day Ticket', price: 1500 },
      { name: 'Tasting Pass', price: 3000 },
      { name: 'Child (under 12)', price: 0 },
    ],
    tickets: 340,
    scans: 'none',
  },
  {
    company: 1,
    name: 'Cinema Classics Night',
    location: 'The Watershed Courtyard, Bristol',
    startDay: 20,
    start: [21, 0],
    durationMin: 180,
    capacity: 400,
    types: [
      { name: 'Deckchair', price: 1400 },
      { name: 'Blanket Area', price: 900 },
    ],
    tickets: 210,
    scans: 'none',
  },
  {
    company: 1,
    name: 'Lantern Hall Weekender',
    location: 'Ashton Court Estate, Bristol',
    startDay: 35,
    start: [12, 0],
    durationMin: 35 * 60,
    capacity: 2500,
    types: [
      { name: 'Weekend Pass', price: 9500 },
      { name: 'Saturday Ticket', price: 5500 },
      { name: 'Sunday Ticket', price: 5500 },
      { name: 'VIP Weekend', price: 18000 },
    ],
    tickets: 2000,
    scans: 'none',
  },
  {
    company: 1,
    name: 'Comedy Gala Night',
    location: 'Lantern Hall, Quayside Walk, Bristol',
    startDay: -3,
    start: [19, 30],
    durationMin: 180,
    capacity: 300,
    types: [
      { name: 'Stalls', price: 2200 },
      { name: 'Balcony', price: 1800 },
    ],
    tickets: 180,
    scans: 'evening',
    turnout: 0.9,
  },
  {
    company: 1,
    name: 'Harbour Lights Festival',
    location: 'Harbourside, Bristol',
    startDay: -12,
    start: [10, 0],
    durationMin: 2 * 1440 + 12 * 60,
    capacity: 1000,
    types: [
      { name: 'Three-Day Pass', price: 6000 },
      { name: 'Day Ticket', price: 2500 },
      { name: 'Family Day Ticket', price: 6500 },
    ],
    tickets: 400,
    scans: 'days',
    turnout: 0.85,
  },
  {
    company: 1,
    name: 'Classical Sundays: Brahms & Schumann',
    location: "St George's Hall, Great George Street, Bristol",
    startDay: -20,
    start: [15, 0],
    durationMin: 150,
    capacity: 200,
    types: [
      { name: 'Premium', price: 3200 },
      { name: 'Standard', price: 2200 },
      { name: 'Under 26', price: 800 },
    ],
    tickets: 140,
    scans: 'evening',
    turnout: 0.8,
  },
  {
    company: 1,
    name: 'Indie Showcase: New Sounds',
    location: 'The Cellar Bar, Princess Wharf, Bristol',
    startDay: -41,
    start: [20, 0],
    durationMin: 240,
    capacity: 150,
    types: [
      { name: 'Early Bird', price: 900 },
      { name: 'Standard', price: 1400 },
    ],
    tickets: 120,
    scans: 'evening',
    turnout: 0.75,
  },
  {
    company: 2,
    name: 'Northgate Derby Night',
    location: 'Northgate Arena, Arena Way, Leeds',
    startDay: 4,
    start: [19, 0],
    durationMin: 180,
    capacity: 3000,
    types: [{ name: 'Standard', price: 2500 }],
    tickets: 30,
    scans: 'none',
  },
];

/**
 * Changing the length of this or the other lists changes what the PRNG picks, and with it the
 * generated data.
 */
const FIRST_NAMES = [
  'Olivia',
  'Amelia',
  'Isla',
  'Ava',
  'Mia',
  'Freya',
  'Lily',
  'Grace',
  'Zoë',
  'Chloé',
  'Aoife',
  'Sophie',
  'Hannah',
  'Ruby',
  'Evie',
  'Niamh',
  'Priya',
  'Fatima',
  'Mei',
  'Sofia',
  'Oliver',
  'George',
  'Noah',
  'Arthur',
  'Harry',
  'Leo',
  'Jack',
  'Oscar',
  'Theo',
  'Finn',
  'Rhys',
  'Callum',
  'Mohammed',
  'Ravi',
  'Kwame',
  'José',
  'Luca',
  'Tomasz',
  'Dylan',
  'Ethan',
];
const LAST_NAMES = [
  'Smith',
  'Jones',
  'Taylor',
  'Brown',
  'Williams',
  'Wilson',
  'Johnson',
  'Davies',
  'Patel',
  'Robinson',
  'Wright',
  'Thompson',
  'Evans',
  'Walker',
  'White',
  'Roberts',
  'Green',
  'Hall',
  'Wood',
  'Jackson',
  'Clarke',
  "O'Brien",
  'Murphy',
  'Khan',
  'Singh',
  'Nowak',
  'Okafor',
  'Chen',
  'Hughes',
  'Edwards',
  'Lewis',
  'Harris',
  'Martin',
  'Ali',
  'Begum',
  'García',
  'Rossi',
  'Kowalski',
  'MacLeod',
  'Price',
];
/**
 * Postcode area and town are picked as a pair, so a buyer's town fits the postcode.
 */
const AREAS: [string, string][] = [
  ['BS1', 'Bristol'],
  ['BS3', 'Bristol'],
  ['BS6', 'Bristol'],
  ['BS8', 'Bristol'],
  ['BS16', 'Bristol'],
  ['BA1', 'Bath'],
  ['BA2', 'Bath'],
  ['GL1', 'Gloucester'],
  ['GL50', 'Cheltenham'],
  ['NP20', 'Newport'],
  ['CF10', 'Cardiff'],
  ['SN1', 'Swindon'],
];
const STREETS = [
  'High Street',
  'Station Road',
  'Church Lane',
  'Mill Lane',
  'Victoria Road',
  'Park Avenue',
  'Queen Street',
  'The Crescent',
  'Orchard Close',
  'Kingsway',
  'Redland Grove',
  'Gloucester Road',
];
const CODE_LETTERS = 'ABDEFGHJLNPQRSTUWXYZ';
/**
 * 32 characters, without I, O, 0 and 1; each ticket's code_secret takes twelve of them.
 */
const SECRET_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Without an address, postcode and address1 are both null but address2 is an empty string, as it
 * can't be null.
 */
interface Buyer {
  first: string;
  last: string;
  postcode: string | null;
  address1: string | null;
  address2: string;
}

/**
 * The type is an index into the event's types, and number only says whether the ticket gets a
 * ticket number. Scans are timestamps in milliseconds, in any order.
 */
type TicketPlan = { type: number; number: boolean; cancelled?: boolean; scans?: number[] };

/**
 * Replaces the database content with the demo data. The tables must already exist, because the
 * statements are prepared before anything is written. The helpers below share one PRNG, one set of
 * used numbers and one email counter, all created anew for each call, which is why a reseed
 * repeats the same values.
 */
export function seed(db: Db, accounts: SeedAccounts, now: number): void {
  // Each draw moves the sequence on, so the order of calls is part of the result. An added,
  // removed or reordered draw changes everything generated after it.
  const rng = new Rng(0x5eed_2024);
  const seedDay = new Date(now);
  // Date carries a day overflow into the next month: from 14 May, an offset of 20 gives 3 June.
  // Counting in calendar days also keeps the wall-clock time when the clocks change in between.
  const dayAt = (offset: number, h: number, m: number) =>
    new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate() + offset, h, m).getTime();

  const ins = {
    company: db.prepare(
      'INSERT INTO companies (id, name, address1, address2, logo_path) VALUES (?, ?, ?, ?, ?)',
    ),
    account: db.prepare(
      'INSERT INTO accounts (id, company_id, username, password_hash, first_name, last_name, email) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    event: db.prepare(
      'INSERT INTO events (company_id, name, location, starts_at, ends_at, capacity) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    type: db.prepare('INSERT INTO ticket_types (event_id, name, price_cents) VALUES (?, ?, ?)'),
    buyer: db.prepare(
      'INSERT INTO buyers (first_name, last_name, email, postcode, address1, address2) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    transaction: db.prepare(
      'INSERT INTO transactions (event_id, buyer_id, number, purchased_at) VALUES (?, ?, ?, ?)',
    ),
    ticket: db.prepare(
      `INSERT INTO tickets (event_id, transaction_id, ticket_type_id, ticket_number, code_secret,
         holder_first, holder_last, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    admission: db.prepare(
      'INSERT INTO admissions (ticket_id, admitted_at, revoked_at, account_id) VALUES (?, ?, ?, ?)',
    ),
    scan: db.prepare(
      'INSERT INTO scans (admission_id, ticket_id, event_id, scanned_at, kind) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  // Holds order and ticket numbers together; their TR and TK prefixes keep the two kinds from
  // colliding.
  const usedNumbers = new Set<string>();
  // Draws again until the value is new. It ends only while the range has free values, and the
  // ranges used here are far larger than the number of tickets.
  const unique = (make: () => string): string => {
    for (;;) {
      const value = make();
      if (!usedNumbers.has(value)) {
        usedNumbers.add(value);
        return value;
      }
    }
  };
  let emailSerial = 0;

  const addBuyer = (b: Buyer): number => {
    emailSerial += 1;
    // Keeps only a to z and the dot from the folded name, so the apostrophe in O'Brien goes. The
    // serial number then keeps addresses distinct when two buyers have the same name.
    const local = fold(`${b.first}.${b.last}`).replace(/[^a-z.]/g, '');
    const email = `${local}${emailSerial}@example.com`;
    return Number(
      ins.buyer.run(b.first, b.last, email, b.postcode, b.address1, b.address2).lastInsertRowid,
    );
  };

  const randomBuyer = (): Buyer => {
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(LAST_NAMES);
    // About a quarter of the buyers have no address. The early return also skips the address
    // draws, so the next buyer starts at a different point of the sequence.
    if (rng.chance(0.25)) return { first, last, postcode: null, address1: null, address2: '' };
    const [area, town] = rng.pick(AREAS);
    // For example "BS8", 4 and "TH" give "BS8 4TH".
    const postcode = `${area} ${rng.int(1, 9)}${rng.text(2, CODE_LETTERS)}`;
    return {
      first,
      last,
      postcode,
      address1: `${rng.int(1, 180)} ${rng.pick(STREETS)}`,
      address2: town,
    };
  };

  /** Adds one order with its tickets; scans are given as times of the ticket's scans. */
  const addOrder = (
    eventId: number,
    typeIds: number[],
    buyer: Buyer,
    purchasedAt: number,
    tickets: TicketPlan[],
  ): void => {
    // Each order gets its own buyer row, even when the names match an earlier one.
    const buyerId = addBuyer(buyer);
    const number = unique(() => `TR${rng.int(10_000_000, 99_999_999)}`);
    const txId = Number(ins.transaction.run(eventId, buyerId, number, purchasedAt).lastInsertRowid);
    for (const plan of tickets) {
      const typeId = typeIds[plan.type];
      // Throwing here makes the surrounding transaction roll back, the clearing included, so the
      // earlier data stays.
      if (typeId === undefined) throw new Error('ticket type out of range');
      // The PRNG is used only for tickets that get a number; the others store null.
      const ticketNumber = plan.number ? unique(() => `TK${rng.int(1_000_000, 9_999_999)}`) : null;
      const ticketId = Number(
        ins.ticket.run(
          eventId,
          txId,
          typeId,
          ticketNumber,
          rng.text(12, SECRET_ALPHABET),
          buyer.first,
          buyer.last,
          plan.cancelled ? 'cancelled' : 'valid',
        ).lastInsertRowid,
      );
      // Sorted on a copy, so the plan stays unchanged and the earliest scan comes first whatever
      // order the caller used.
      const times = [...(plan.scans ?? [])].sort((a, b) => a - b);
      const first = times[0];
      // A ticket that was never scanned, or is cancelled, gets no admission and no scan rows.
      if (first === undefined || plan.cancelled) continue;
      // The admission takes the time of the first scan and starts unrevoked. It is booked to
      // account 1, the demo partner's; the second partner's event has no scans.
      const admissionId = Number(ins.admission.run(ticketId, first, null, 1).lastInsertRowid);
      // One admission covers all scans of a ticket: scans 35 and 12 minutes ago become an entry
      // and a re-entry.
      times.forEach((t, i) =>
        ins.scan.run(admissionId, ticketId, eventId, t, i === 0 ? 'entry' : 're-entry'),
      );
    }
  };

  const orderSize = (): number => {
    const r = rng.next();
    // The limits are cumulative: 30% single tickets, 35% pairs, 12% threes, 13% fours, and 5% each
    // for five and six.
    return r < 0.3 ? 1 : r < 0.65 ? 2 : r < 0.77 ? 3 : r < 0.9 ? 4 : r < 0.95 ? 5 : 6;
  };

  /** A scan time at the doors: most people arrive early, a few late. */
  const arrival = (doorsOpen: number, spanMin: number): number =>
    doorsOpen + Math.floor(spanMin * 60_000 * rng.next() ** 1.7) + rng.int(0, 59) * 1000;

  // Only defines the transaction; it runs at the end of seed. Keeping the clearing and the inserts
  // together means a failure leaves no half-filled database, and thousands of inserts share one
  // commit.
  const run = db.transaction(() => {
    clearData(db);
    // Companies are inserted first, with fixed ids, because accounts and events refer to them as 1
    // and 2.
    ins.company.run(
      1,
      'Lantern Hall Events Ltd',
      '14 Quayside Walk',
      'Bristol BS1 4QA',
      '/demo/assets/company-logo.svg',
    );
    ins.company.run(
      2,
      'Northgate Arena Ltd',
      '1 Arena Way',
      'Leeds LS11 5QN',
      '/demo/assets/company-logo.svg',
    );
    ins.account.run(
      1,
      1,
      accounts.demoUser,
      accounts.demoPasswordHash,
      'Alex',
      'Morgan',
      'alex.morgan@lanternhall.example',
    );
    ins.account.run(
      2,
      2,
      'northgate',
      accounts.secondPasswordHash,
      'Sam',
      'Reid',
      'sam.reid@northgate.example',
    );

    for (const def of EVENTS) {
      const startsAt = dayAt(def.startDay, def.start[0], def.start[1]);
      const endsAt = startsAt + def.durationMin * 60_000;
      const eventId = Number(
        ins.event.run(def.company, def.name, def.location, startsAt, endsAt, def.capacity)
          .lastInsertRowid,
      );
      const typeIds = def.types.map((t) =>
        Number(ins.type.run(eventId, t.name, t.price).lastInsertRowid),
      );

      // The hand-made event has no random orders, so the rest of the loop is skipped.
      if (eventId === SEEDED.smallEventId) {
        seedSmallEvent(eventId, typeIds, now);
        continue;
      }

      // Part days count as full ones: 3600 minutes is 2.5 days and gives 3, while a 180-minute
      // evening gives 1.
      const days = Math.max(1, Math.ceil(def.durationMin / 1440));
      let left = def.tickets;
      while (left > 0) {
        // The last order is cut to what is left, so the event ends up with exactly def.tickets
        // tickets.
        const size = Math.min(orderSize(), left);
        left -= size;
        const mainType = rng.int(0, def.types.length - 1);
        // In one order out of five each ticket draws its own type; otherwise they all share
        // mainType.
        const mixed = rng.chance(0.2);
        // Between one day and just under 61 days before the start, with the seconds spreading
        // purchases over the clock.
        const purchasedAt = startsAt - rng.int(1, 60) * 86_400_000 - rng.int(0, 86_399) * 1000;
        const plans: TicketPlan[] = [];
        for (let i = 0; i < size; i++) {
          const type = mixed ? rng.int(0, def.types.length - 1) : mainType;
          const cancelled = rng.chance(0.015);
          const plan: TicketPlan = { type, number: rng.chance(0.85), cancelled };
          // Cancelled tickets and events without scans stop the condition early and use no turnout
          // draw. A ticket that fails the draw stays valid but not admitted.
          if (!cancelled && def.scans !== 'none' && rng.chance(def.turnout ?? 0.85)) {
            plan.scans = planScans(def, startsAt, days, type);
          }
          plans.push(plan);
        }
        // The buyer is drawn after the ticket plans; swapping the two would change the data.
        addOrder(eventId, typeIds, randomBuyer(), purchasedAt, plans);
      }
    }
    // Has to follow the loop, since it looks up admissions the loop has created.
    revokeSomeAdmissions();
    setMeta(db, 'seeded_at', String(now));
  });

  // Returns at least one time, the first being the entry. Callers have already ruled out 'none',
  // so anything but 'evening' is treated as several days.
  function planScans(def: EventDef, startsAt: number, days: number, type: number): number[] {
    if (def.scans === 'evening') {
      // The window opens an hour before the start: for 19:30, arrivals fall between 18:30 and
      // about 21:00.
      const first = arrival(startsAt - 60 * 60_000, 150);
      // Some 7% leave and come back 20 to 110 minutes after the first scan.
      return rng.chance(0.07) ? [first, first + rng.int(20, 110) * 60_000] : [first];
    }
    // Several days: a pass (the first type) is scanned on most days, a day ticket on one.
    const dayStart = (d: number) => startsAt + d * 86_400_000 - 30 * 60_000;
    if (type === 0) {
      const times: number[] = [];
      for (let d = 0; d < days; d++)
        if (d === 0 || rng.chance(0.75)) times.push(arrival(dayStart(d), 420));
      return times;
    }
    // A day ticket gets one random day, from 0 to days - 1, and in 5% of cases a second scan the
    // same way as above.
    const first = arrival(dayStart(rng.int(0, days - 1)), 420);
    return rng.chance(0.05) ? [first, first + rng.int(30, 180) * 60_000] : [first];
  }

  // A door team sometimes admits the wrong ticket and takes it back: those scans no longer count.
  function revokeSomeAdmissions(): void {
    // Ordering by id makes the choice repeatable: the two earliest created admissions of the
    // comedy event.
    const rows = db
      .prepare(
        `SELECT a.id, a.admitted_at AS at FROM admissions a JOIN tickets t ON t.id = a.ticket_id
         WHERE t.event_id = ? ORDER BY a.id LIMIT 2`,
      )
      .all(SEEDED.comedyPastEventId) as { id: number; at: number }[];
    const revoke = db.prepare('UPDATE admissions SET revoked_at = ? WHERE id = ?');
    // Taken back 90 seconds after admission. The scan rows stay in place, so whoever counts scans
    // has to look at revoked_at as well.
    for (const row of rows) revoke.run(row.at + 90_000, row.id);
  }

  // Builds fixed orders covering the cases a browser test needs: admitted, not admitted,
  // re-entered, cancelled, without number and without address. Names and times are fixed, but
  // numbers and secrets still come from the shared PRNG, so an extra order here alters the random
  // events that follow.
  function seedSmallEvent(eventId: number, typeIds: number[], seededAt: number): void {
    const [ga, concession, supper] = [0, 1, 2];
    // Repeats the start day and time from the first entry of EVENTS and serves only to date the
    // purchases; change both together.
    const startsAt = dayAt(1, 19, 30);
    // Scans are counted back from the seeding time, not from the event, so they are in the past
    // although the event is tomorrow.
    const ago = (min: number) => seededAt - min * 60_000;
    // Counted back from the event, which is tomorrow: 2 days means yesterday evening, whereas 1
    // could fall after the seeding time.
    const bought = (days: number) => startsAt - days * 86_400_000;
    const order = (b: Buyer, days: number, tickets: TicketPlan[]) =>
      addOrder(eventId, typeIds, b, bought(days), tickets);
    // One ticket admitted and one still open in the same order.
    order(
      {
        first: 'Eleanor',
        last: 'Whitfield',
        postcode: 'BS8 1TH',
        address1: '27 Royal York Crescent',
        address2: 'Bristol',
      },
      21,
      [
        { type: ga, number: true, scans: [ago(42)] },
        { type: ga, number: true },
      ],
    );
    order(
      { first: 'Marcus', last: "O'Connell", postcode: null, address1: null, address2: '' },
      14,
      [{ type: concession, number: false }],
    );
    order(
      {
        first: 'Siobhán',
        last: 'Murphy',
        postcode: 'BS1 5TR',
        address1: '3 Welsh Back',
        address2: 'Bristol',
      },
      9,
      [
        { type: ga, number: true },
        { type: ga, number: true },
        { type: supper, number: true },
      ],
    );
    // Two scans on one ticket: entry 35 minutes ago, re-entry 12 minutes ago.
    order(
      {
        first: 'Tom',
        last: 'Baxter',
        postcode: 'BA1 2QH',
        address1: '8 Milsom Street',
        address2: 'Bath',
      },
      6,
      [{ type: ga, number: true, scans: [ago(35), ago(12)] }],
    );
    order(
      {
        first: 'Grace',
        last: 'Kim',
        postcode: 'GL50 1AB',
        address1: '41 The Promenade',
        address2: 'Cheltenham',
      },
      5,
      [{ type: ga, number: true, cancelled: true }],
    );
    // A mixed order: two concessions admitted a minute apart, and two general tickets still open,
    // one of them without a number.
    order({ first: 'Daniel', last: 'Okafor', postcode: null, address1: null, address2: '' }, 2, [
      { type: concession, number: true, scans: [ago(30)] },
      { type: concession, number: true, scans: [ago(29)] },
      { type: ga, number: false },
      { type: ga, number: true },
    ]);
  }

  // Called last, once the constants and helper functions it uses have been set up.
  run();
}
