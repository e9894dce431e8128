/*
 * Tests the statistics figures as pure functions, then the screen state that fetches and shows
 * them. Replies for the figures pass through the client's valibot schemas first, so malformed
 * input is refused there and the calculations get typed values. The screen tests run
 * _ChangePageState on a partner client whose fetch belongs to a RequestRecorder: a test makes a
 * choice, lets pending promises settle, then answers the recorded request by hand. Requests form a
 * chain from index through statistics to statdetails, so a test has to answer one before it can
 * look at the next.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { createPartnerClient } from '../partner_api/client';
import type { JsonObject } from '../partner_api/outcome';
import { indexReplySchema, statisticsReplySchema } from '../partner_api/schemas';
import { RequestRecorder, settle, type SentRequest } from '../test_support/request_recorder';
import { BarChartModel } from './bar_chart_model';
import {
  computeFigures,
  distinctInOrder,
  eventEntries,
  eventLabel,
  filterLabels,
  progressValue,
} from './data_analysis_figures';
import { _ChangePageState } from './data_analysis_state';

/** The figures of a statistics reply, read as the client reads it. */
function figuresOf(reply: JsonObject) {
  // parse throws on a reply the schema refuses, so tests of malformed replies use `readable`,
  // which turns the refusal into false.
  const typed = v.parse(statisticsReplySchema, reply);
  // Narrows the union: a reply with a false status has no figures to compute from.
  if (typed.status === false) throw new Error('no figures');
  return computeFigures(typed);
}
const readable = (schema: v.GenericSchema, reply: unknown) => v.safeParse(schema, reply).success;

describe('event labels', () => {
  // An hour of 00 is written as 24 while the date stays the same, so 2022-03-01T00:15:00 reads
  // 01-Mar-2022 – 24:15. Day and time may be parted by a blank or a T, and seconds are dropped.
  it.each([
    ['Gala', '2021-08-05 19:30', 'Gala - 05-Aug-2021 – 19:30'],
    ['Late Show', '2022-03-01T00:15:00', 'Late Show - 01-Mar-2022 – 24:15'],
    ['Noon', '2023-12-31 12:05:09', 'Noon - 31-Dec-2023 – 12:05'],
  ])('%s starting %s reads %s', (name, start, label) => {
    expect(eventLabel(name, start)).toBe(label);
  });

  it('uses an en dash between the day and the time', () => {
    expect(eventLabel('x', '2022-03-01 00:15')).toContain(' \u2013 ');
  });

  // 2022-13-45 has the shape of a date but month 13 and day 45, so the schema has to check the
  // values and not just the pattern.
  it.each(['', 'tomorrow', '2022-13-45 10:00'])('refuses the start %j', (start) => {
    const reply = { status: true, events: [{ event_Name: 'x', event_Startdatetime: start }] };
    expect(readable(indexReplySchema, reply)).toBe(false);
  });

  // The first id arrives as the number 7 and the second as a string, yet both come out as text.
  // The position is the sole link between a label and its id, so neither list may be sorted or
  // filtered alone.
  it('keeps the ids parallel to the labels, in reply order, as text', () => {
    const reply = v.parse(indexReplySchema, {
      status: true,
      events: [
        { event_Id: 7, event_Name: 'A', event_Startdatetime: '2024-01-02 10:00:00' },
        { event_Id: '12', event_Name: 'B', event_Startdatetime: '2024-01-03T11:30:00' },
      ],
    });
    if (reply.status === false) throw new Error('no events');
    expect(eventEntries(reply.events)).toEqual({
      labels: ['A - 02-Jan-2024 – 10:00', 'B - 03-Jan-2024 – 11:30'],
      ids: ['7', '12'],
    });
  });
});

/**
 * Builds a statistics reply in the service's format. The counts are typed unknown so that tests
 * can pass malformed ones. Each date becomes one per-hour row, with hours rising from 10:00, so a
 * repeated date gives several rows of the same day.
 */
function statisticsReply(rows: [string, unknown, unknown][], dates: string[] = []): JsonObject {
  return {
    status: true,
    data: rows.map(([name, scanned, sold]) => ({
      eventtickettype_Name: name,
      totalScannedTicket: scanned,
      soldTicket: sold,
    })),
    dataPerHour: dates.map((date, i) => ({ date, hour: `${10 + i}:00`, count: '1' })),
  };
}

describe('figures', () => {
  // The exact text '0' reads '0' even when nothing was sold, while '00' goes through the division:
  // 0 of 7 reads '0.00' and 0 of 0 reads 'NaN'. Shares are not capped here, so 12 of 10 reads
  // '120.00'; progressValue does the capping for the bar.
  it.each([
    ['0', '5', '0'],
    ['0', '0', '0'],
    ['1', '3', '33.33'],
    ['25', '40', '62.50'],
    ['2', '3', '66.67'],
    ['40', '40', '100.00'],
    ['12', '10', '120.00'],
    ['5', '0', 'Infinity'],
    ['00', '0', 'NaN'],
    ['00', '7', '0.00'],
  ])('%s scanned of %s sold is %s', (scanned, sold, share) => {
    expect(figuresOf(statisticsReply([['T', scanned, sold]])).percentages).toEqual([share]);
  });

  it('sums the types into the overall share: 149 of 400 is 37.25', () => {
    const f = figuresOf(
      statisticsReply([
        ['Stalls', '100', '250'],
        ['Balcony', '49', '150'],
      ]),
    );
    expect(f.scannedCounts).toEqual([100n, 49n]);
    expect(f.soldCounts).toEqual([250n, 150n]);
    // The overall share comes from the sums, (100 + 49) / (250 + 150) = 37.25 %. Averaging the two
    // types' own shares, 40.00 and 32.67, would give 36.33 instead.
    expect([f.totalScanned, f.totalSold, f.overallPercentage]).toEqual([149n, 400n, '37.25']);
    expect(f.ticketTypes).toEqual([
      { name: 'Stalls', scanned: '100', sold: '250' },
      { name: 'Balcony', scanned: '49', sold: '150' },
    ]);
  });

  it('reads 0 overall when nothing was scanned, whatever was sold', () => {
    const f = figuresOf(
      statisticsReply([
        ['A', '0', '30'],
        ['B', '0', '15'],
      ]),
    );
    // A zero sum follows the rule of a single type: 0 of 45 reads '0', not '0.00'.
    expect([f.totalScanned, f.totalSold, f.overallPercentage]).toEqual([0n, 45n, '0']);
  });

  it('keeps counts beyond 2^53 exact', () => {
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the counts
    // therefore have to stay bigint from parsing to the sum.
    const f = figuresOf(statisticsReply([['A', '9007199254740993', '9007199254740993']]));
    expect(f.totalScanned).toBe(9007199254740993n);
  });

  // A count has to be a string of plain digits. Even the number 12 is refused, although its value
  // would be fine.
  it.each([['1.5'], [' 3'], ['3 '], ['0x10'], [''], ['3e2'], ['1,000'], [12], [null], [undefined]])(
    'fails on the count %j',
    (bad) => {
      // Each bad count is tried once as the scanned and once as the sold figure, with a good value
      // in the other place, so a refusal can only come from the bad one.
      expect(readable(statisticsReplySchema, statisticsReply([['A', bad, '10']]))).toBe(false);
      expect(readable(statisticsReplySchema, statisticsReply([['A', '1', bad]]))).toBe(false);
    },
  );

  it('fails on a count outside the 64-bit range', () => {
    // 9223372036854775808 is 2^63, one more than the largest signed 64-bit number.
    const reply = statisticsReply([['A', '9223372036854775808', '1']]);
    expect(readable(statisticsReplySchema, reply)).toBe(false);
  });

  it.each(['data', 'dataPerHour'])('fails when "%s" is missing', (key) => {
    const reply = statisticsReply([['A', '1', '2']]);
    delete reply[key];
    expect(readable(statisticsReplySchema, reply)).toBe(false);
  });

  it('offers each scan date once, in order of first appearance', () => {
    const dates = ['14-03-2025', '13-03-2025', '14-03-2025', '15-03-2025', '13-03-2025'];
    const f = figuresOf(statisticsReply([], dates));
    // scanDates keeps one entry per hour row, repeats included; the choices keep just the first of
    // each.
    expect(f.scanDates).toEqual(dates);
    expect(f.scanDateChoices).toEqual(['14-03-2025', '13-03-2025', '15-03-2025']);
    expect(distinctInOrder([])).toEqual([]);
  });

  // The bar takes a fraction from 0 to 1, so the percentage is divided by 100 and clamped: 37.25
  // gives 0.3725, 120.00 and Infinity fill the bar, negative shares empty it and NaN counts as 0.
  it.each([
    ['0', 0],
    ['37.25', 0.3725],
    ['100.00', 1],
    ['120.00', 1],
    ['Infinity', 1],
    ['-12.50', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['0.0', 0],
  ])('draws %s %% as a bar of %d', (text, value) => {
    expect(progressValue(text)).toBeCloseTo(value, 10);
  });

  it('narrows the picker to labels containing the text, ignoring case', () => {
    const labels = ['Jazz Night - 01-Mar-2022 – 20:00', 'Comedy Gala - 02-Mar-2022 – 19:30'];
    expect(filterLabels(labels, 'GALA')).toEqual([labels[1]]);
    // Accents and surrounding blanks are ignored along with case, so ' gála ' finds 'Comedy Gala'.
    // A text of blanks alone filters nothing out.
    expect(filterLabels(labels, ' gála ')).toEqual([labels[1]]);
    expect(filterLabels(labels, '   ')).toEqual(labels);
    expect(filterLabels(labels, '')).toEqual(labels);
    expect(filterLabels(labels, 'mar-2022')).toEqual(labels);
    expect(filterLabels(labels, 'opera')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

type Endpoint = 'index' | 'statistics' | 'statdetails';

/** The values a request sent, token first, in their order. */
const args = (r: SentRequest) => r.query.map(([, value]) => value);

/** The screen on the app's own client, over a service whose replies the test hands out. */
function fakeScreen(now = new Date(2025, 2, 14, 9, 30)) {
  // The default clock stands at 14 March 2025, because Date counts months from 0. Tests where the
  // screen falls back to today expect 14-03-2025 for that reason.
  const service = new RequestRecorder();
  let keyboardDismissed = 0;
  const state = new _ChangePageState({
    // The token contains a blank, so the checks on args also show that it gets through the query
    // string intact.
    client: async () => createPartnerClient('tok en', service.fetch),
    now: () => now,
    dismissKeyboard: () => {
      keyboardDismissed++;
    },
  });
  return {
    state,
    service,
    requests: (endpoint: Endpoint) => service.to(endpoint),
    last: (endpoint: Endpoint) => service.last(endpoint),
    // A function, because a plain property would keep the count as it was when this object was
    // built.
    keyboard: () => keyboardDismissed,
  };
}

/**
 * Events 1 and 2 share both name and start, so their labels are identical; the tests of duplicate
 * labels depend on this.
 */
const EVENTS = {
  status: true,
  events: [
    { event_Id: '1', event_Name: 'Gala', event_Startdatetime: '2025-03-10 19:30:00' },
    { event_Id: '2', event_Name: 'Gala', event_Startdatetime: '2025-03-10 19:30:00' },
    { event_Id: '3', event_Name: 'Jazz', event_Startdatetime: '2025-03-11 20:00:00' },
  ],
};
const GALA = 'Gala - 10-Mar-2025 – 19:30';
const JAZZ = 'Jazz - 11-Mar-2025 – 20:00';

/**
 * Gives a screen whose events have arrived. start() is not awaited, since it may be waiting for
 * the very reply given below, and settle() lets the token be read first so that the index request
 * exists by the time it is answered.
 */
async function withEvents() {
  const s = fakeScreen();
  void s.state.start();
  await settle();
  await s.last('index').ok(EVENTS);
  return s;
}

/**
 * Picks a label, or presses "Close" when the label is null, and lets the resulting request go out.
 * The statistics request is left unanswered, so a caller can check the state in between or reply
 * out of order.
 */
async function choose(s: ReturnType<typeof fakeScreen>, label: string | null) {
  s.state.openPicker();
  if (label === null) s.state.closePicker();
  else s.state.chooseLabel(label);
  // the dialog's own dismissal reports the closing again: it must not run the handler twice
  s.state.closePicker();
  await settle();
}

const hours = (date: string, counts: [string, string][]) => ({
  status: true,
  data: counts.map(([hour, count]) => ({ hour, date, count })),
});

describe('the data analysis screen', () => {
  it('reads the token, then asks for the events and labels them in reply order', async () => {
    const s = fakeScreen();
    void s.state.start();
    expect(s.state.today).toBe('14-03-2025');
    // The request counts as running from start() on, while the client is still being opened and
    // nothing has been sent.
    expect(s.state.eventsRequest.state).toBe('running');
    await settle();
    expect(args(s.last('index'))).toEqual(['tok en']);
    await s.last('index').ok(EVENTS);
    expect(s.state.eventLabels).toEqual([GALA, GALA, JAZZ]);
    expect(s.state.eventIds).toEqual(['1', '2', '3']);
    expect(s.state.eventsRequest.state).toBe('done');
  });

  it('with no events, the picker does not open', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').ok({ status: true, events: [] });
    s.state.openPicker();
    expect(s.state.pickerOpen).toBe(false);
    expect(s.service.sent.map((r) => r.endpoint)).toEqual(['index']);
  });

  it('with two equal labels, the later event wins', async () => {
    const s = await withEvents();
    await choose(s, GALA);
    // The picker hands back a label, not an id, and this label belongs to events 1 and 2. The
    // lookup settles on the last match, so id 2 is requested.
    expect(s.state.chosenEventId).toBe('2');
    expect(args(s.last('statistics'))).toEqual(['tok en', '2']);
  });

  it('"Close" before any choice asks for an empty event id and keeps the figures hidden', async () => {
    const s = await withEvents();
    await choose(s, null);
    // Closing without a pick still asks for statistics. choose() reports the closing twice here,
    // yet just one request may come of it.
    expect(s.requests('statistics')).toHaveLength(1);
    expect(args(s.last('statistics'))).toEqual(['tok en', '']);
    expect(s.state.chosenEventId).toBe('');
  });

  it('"Close" after a choice fetches the same event again and clears the bars', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '1', '2']], ['14-03-2025']));
    await s.last('statdetails').ok(hours('14-03-2025', [['10:00', '1']]));
    expect(s.state.chartPoints).toHaveLength(1);
    await choose(s, null);
    expect(s.state.chartPoints).toEqual([]);
    // Closing keeps the chosen event, so id 3 is sent a second time. The bars are already gone at
    // this point, before the new reply.
    expect(s.requests('statistics').map((c) => args(c)[1])).toEqual(['3', '3']);
  });

  it('fills the figures, then asks for the first scan date and draws its bars', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    expect(s.state.statisticsRequest?.state).toBe('running');
    await s.last('statistics').ok(
      statisticsReply(
        [
          ['Standard', '1', '3'],
          ['Student', '0', '4'],
        ],
        ['13-03-2025', '13-03-2025', '14-03-2025'],
      ),
    );
    expect(s.state.percentages).toEqual(['33.33', '0']);
    // One scanned of 3 + 4 sold is 1 / 7, or 14.29 %.
    expect(s.state.overallPercentage).toBe('14.29');
    expect(s.state.scanDateChoices).toEqual(['13-03-2025', '14-03-2025']);
    // The first scan date is chosen and requested without any tap, as soon as the statistics reply
    // has been taken in.
    expect(s.state.chosenScanDate).toBe('13-03-2025');
    expect(args(s.last('statdetails'))).toEqual(['tok en', '3', '13-03-2025']);
    expect(s.state.scansRequest?.state).toBe('running');
    await s.last('statdetails').ok(
      hours('13-03-2025', [
        ['09', '4'],
        ['10', '0'],
        ['11', '12'],
      ]),
    );
    expect(s.state.chartPoints).toEqual([
      new BarChartModel('13-03-2025', '09', 4),
      new BarChartModel('13-03-2025', '10', 0),
      new BarChartModel('13-03-2025', '11', 12),
    ]);
    expect(s.state.chartPoints[0]?.color).toEqual({ r: 176, g: 0, b: 0, a: 255 });
  });

  it('without per-hour rows, asks for the scans of today and offers no dates', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '0', '4']]));
    // With no per-hour rows there is no date to choose, so the request uses the clock's day. That
    // day serves the request alone and is not recorded as the chosen date.
    expect(args(s.last('statdetails'))).toEqual(['tok en', '3', '14-03-2025']);
    expect(s.state.scanDateChoices).toEqual([]);
    expect(s.state.chosenScanDate).toBe('');
  });

  it('a "status" false statistics reply computes nothing and asks for no scans', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok({ status: false });
    // A false status is still a readable answer, so the request ends as done and not as failed.
    // The chain stops here because there are no figures or dates to go on with.
    expect(s.state.statisticsRequest?.state).toBe('done');
    expect(s.requests('statdetails').length > 0).toBe(false);
  });

  it('choosing another event clears the figures before its reply arrives', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '2', '4']], ['13-03-2025']));
    await s.last('statdetails').ok(hours('13-03-2025', [['10', '2']]));
    await choose(s, GALA);
    // The old figures go at the moment of the choice, so numbers of the previous event are not
    // shown while the new request runs.
    expect(s.state.percentages).toEqual([]);
    expect(s.state.scannedCounts).toEqual([]);
    expect(s.state.scanDateChoices).toEqual([]);
    expect(s.state.chartPoints).toEqual([]);
    expect([s.state.totalScanned, s.state.totalSold]).toEqual([0n, 0n]);
    expect(s.state.statisticsRequest?.state).toBe('running');
  });

  it.each(['the later reply first', 'the earlier reply first'])(
    'only the latest event fills the figures (%s)',
    async (order) => {
      const s = await withEvents();
      await choose(s, JAZZ);
      // last() gives the newest request at the time of the call, so this one has to be taken
      // before the next choice sends another.
      const first = s.last('statistics');
      await choose(s, GALA);
      const second = s.last('statistics');
      const jazz = statisticsReply([['Jazz type', '1', '1']], ['01-03-2025']);
      const gala = statisticsReply([['Gala type', '1', '4']], ['02-03-2025']);
      if (order === 'the later reply first') {
        await second.ok(gala);
        await first.ok(jazz);
      } else {
        await first.ok(jazz);
        // The overtaken reply must neither fill in figures nor mark the newer request as finished.
        expect(s.state.statisticsRequest?.state).toBe('running');
        expect(s.state.ticketTypes).toEqual([]);
        await second.ok(gala);
      }
      expect(s.state.ticketTypes.map((t) => t.name)).toEqual(['Gala type']);
      expect(s.state.scanDateChoices).toEqual(['02-03-2025']);
      // A single per-hour request: the dropped Jazz reply must not start one for its own date
      // either.
      expect(s.requests('statdetails').map(args)).toEqual([['tok en', '2', '02-03-2025']]);
    },
  );

  it('a late per-hour reply of the previous event draws nothing', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '1', '1']], ['01-03-2025']));
    const jazzHours = s.last('statdetails');
    await choose(s, GALA);
    await jazzHours.ok(hours('01-03-2025', [['20', '9']]));
    expect(s.state.chartPoints).toEqual([]);
    // Choosing an event resets the per-hour request to null until the new statistics arrive, and
    // the late reply must not bring it back.
    expect(s.state.scansRequest).toBeNull();
    await s.last('statistics').ok(statisticsReply([['B', '0', '1']]));
    await s.last('statdetails').ok(hours('14-03-2025', [['10', '5']]));
    expect(s.state.chartPoints.map((p) => p.hour)).toEqual(['10']);
  });

  it('only the latest picked date draws its bars; the same date again fetches again', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '3', '3']], ['01-03-2025', '02-03-2025']));
    await s.last('statdetails').ok(hours('01-03-2025', [['10', '1']]));

    void s.state.onScanDatePicked('02-03-2025');

    await settle();
    // A pick clears the bars at once, before its own reply comes.
    expect(s.state.chartPoints).toEqual([]);
    expect(s.state.chosenScanDate).toBe('02-03-2025');
    expect(s.keyboard()).toBe(1);
    // Kept so that it can be answered after the request of the later pick; its bar at 12 must then
    // not appear.
    const slow = s.last('statdetails');
    void s.state.onScanDatePicked('01-03-2025');
    await settle();
    await s.last('statdetails').ok(hours('01-03-2025', [['11', '2']]));
    await slow.ok(hours('02-03-2025', [['12', '7']]));
    expect(s.state.chartPoints.map((p) => `${p.date} ${p.hour}`)).toEqual(['01-03-2025 11']);

    // The date is already chosen and its bars are drawn, but a pick is no no-op: it fetches again,
    // and the count goes from 2 to 3.
    void s.state.onScanDatePicked('01-03-2025');

    await settle();
    expect(args(s.last('statdetails'))).toEqual(['tok en', '3', '01-03-2025']);
    await s.last('statdetails').ok(hours('01-03-2025', [['11', '3']]));
    expect(s.state.chartPoints.map((p) => p.count)).toEqual([3]);
  });

  // Each row ends the statistics request in another way and names the failure kind expected. A
  // status of 500 fails as 'http' although its body is valid JSON, while '1.5' arrives with a good
  // status and fails as 'badShape' because the schema refuses it.
  it.each<[string, (r: SentRequest) => Promise<void>, string]>([
    ['a status of 500', (r) => r.answer(500, { status: true }), 'http'],
    ['no reply', (r) => r.drop(), 'noReply'],
    ['a body that is not JSON', (r) => r.answer(200, '<html>'), 'badBody'],
    ['an unreadable count', (r) => r.ok(statisticsReply([['A', '1.5', '2']])), 'badShape'],
  ])('figures failing with %s show a failure that a retry recovers', async (_, end, kind) => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await end(s.last('statistics'));
    const req = s.state.statisticsRequest;
    // The comparison narrows the union so that `failure` can be read; in any other state the
    // expression is not a kind and the check fails.
    expect(req?.state === 'failed' && req.failure.kind).toBe(kind);
    expect(s.state.ticketTypes).toEqual([]);
    expect(s.requests('statdetails').length > 0).toBe(false);
    void s.state.retryStatistics();
    await settle();
    expect(s.state.statisticsRequest?.state).toBe('running');
    await s.last('statistics').ok(statisticsReply([['A', '1', '2']]));
    expect(s.state.percentages).toEqual(['50.00']);
  });

  it('failing events and scans show their failure and retry the same request', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').drop();
    expect(s.state.eventsRequest.state).toBe('failed');
    void s.state.retryEvents();
    await settle();
    await s.last('index').ok(EVENTS);
    expect(s.state.eventLabels).toHaveLength(3);

    await choose(s, JAZZ);
    await s.last('statistics').ok(statisticsReply([['A', '1', '2']], ['05-03-2025']));
    // One unreadable count fails the whole reply, so no partial chart is drawn.
    await s.last('statdetails').ok({ status: true, data: [{ hour: '10', count: 'x' }] });
    expect(s.state.scansRequest?.state).toBe('failed');
    expect(s.state.chartPoints).toEqual([]);
    void s.state.retryScans();
    await settle();
    // The retry repeats both the event and the date of the failed request.
    expect(args(s.last('statdetails'))).toEqual(['tok en', '3', '05-03-2025']);
    await s.last('statdetails').ok(hours('05-03-2025', [['10', '4']]));
    expect(s.state.chartPoints.map((p) => p.count)).toEqual([4]);
  });

  it('an events reply whose start is not a date fails instead of half-filling the picker', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').ok({
      status: true,
      events: [
        { event_Id: '1', event_Name: 'A', event_Startdatetime: '2025-03-10 19:30:00' },
        { event_Id: '2', event_Name: 'B', event_Startdatetime: 'soon' },
      ],
    });
    expect(s.state.eventsRequest.state).toBe('failed');
    // The first event is readable, but a single bad start refuses the whole reply and the picker
    // stays empty.
    expect(s.state.eventLabels).toEqual([]);
  });

  describe('the date drop-down: one pick, one request', () => {
    // Leaves the screen with two dates on offer and the first one already fetched, so the lists
    // that `dates` returns below begin with '01-03-2025'.
    async function withDates() {
      const s = await withEvents();
      await choose(s, JAZZ);
      await s
        .last('statistics')
        .ok(statisticsReply([['A', '3', '3']], ['01-03-2025', '02-03-2025']));
      await s.last('statdetails').ok(hours('01-03-2025', [['10', '1']]));
      return s;
    }
    const dates = (s: Awaited<ReturnType<typeof withDates>>) =>
      s.requests('statdetails').map((r) => RequestRecorder.params(r).scandate);

    // The drop-down reports a pick and its closing separately, and the closing may come twice or
    // with a role such as 'backdrop'. The pick has already sent the request, so no closing after
    // it may send another.
    it.each<[string, (string | undefined)[]]>([
      ['the reply arrives before the drop-down has closed', [undefined]],
      ['the closing is reported twice', [undefined, undefined]],
      ['the drop-down closes by the backdrop', ['backdrop']],
    ])('a new date asks once when %s', async (_, closings) => {
      const s = await withDates();
      s.state.datePickerOpened();
      void s.state.onScanDatePicked('02-03-2025');
      await settle();
      // The reply comes before the closings on purpose: a request still in flight cannot serve as
      // the sign that the pick was handled.
      await s.last('statdetails').ok(hours('02-03-2025', [['12', '7']]));
      for (const role of closings) await s.state.datePickerClosed(role);
      await settle();
      expect(dates(s)).toEqual(['01-03-2025', '02-03-2025']);
      expect(s.state.chartPoints.map((p) => p.hour)).toEqual(['12']);
    });

    it('choosing the date already shown asks for it again, once', async () => {
      const s = await withDates();
      s.state.datePickerOpened();
      // Choosing the date already shown brings no pick, just a closing with the role 'selected',
      // so this closing has to send the request. The second one finds it handled and sends
      // nothing.
      void s.state.datePickerClosed('selected');
      void s.state.datePickerClosed('selected');
      await settle();
      expect(dates(s)).toEqual(['01-03-2025', '01-03-2025']);
    });

    it.each(['backdrop', 'cancel'])('closing by "%s" without a pick asks nothing', async (role) => {
      const s = await withDates();
      s.state.datePickerOpened();
      await s.state.datePickerClosed(role);
      // A further closing without a role must not be taken for a choice once the drop-down was
      // dismissed.
      await s.state.datePickerClosed(undefined);
      await settle();
      expect(dates(s)).toEqual(['01-03-2025']);
    });
  });

  it('a reply after the screen closed changes nothing', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    s.state.dispose();
    await s.last('statistics').ok(statisticsReply([['A', '1', '2']], ['05-03-2025']));
    // The state stays as it was at the close: the reply is dropped before it can mark the request
    // done, fill in figures or ask for the scans of 05-03-2025.
    expect(s.state.statisticsRequest?.state).toBe('running');
    expect(s.requests('statdetails').length > 0).toBe(false);
    expect(redraws).toBe(0);
  });
});
