import { describe, expect, it } from 'vitest';
import type { JsonObject, Outcome } from '../partner_api';
import { BarChartModel, ReplyFormatError } from './bar_chart_model';
import {
  _ChangePageState,
  computeFigures,
  distinctInOrder,
  eventLabel,
  filterLabels,
  progressValue,
  readEvents,
  type DataAnalysisDeps,
} from './data_analysis';

describe('event labels', () => {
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

  it.each(['', 'tomorrow', '2022-13-45 10:00'])('refuses the start %j', (start) => {
    expect(() => eventLabel('x', start)).toThrow(ReplyFormatError);
  });

  it('keeps the ids parallel to the labels, in reply order, as text', () => {
    const entries = readEvents({
      status: true,
      events: [
        { event_Id: 7, event_Name: 'A', event_Startdatetime: '2024-01-02 10:00:00' },
        { event_Id: '12', event_Name: 'B', event_Startdatetime: '2024-01-03T11:30:00' },
      ],
    });
    expect(entries).toEqual({
      labels: ['A - 02-Jan-2024 – 10:00', 'B - 03-Jan-2024 – 11:30'],
      ids: ['7', '12'],
    });
  });
});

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
    expect(computeFigures(statisticsReply([['T', scanned, sold]])).percentages).toEqual([share]);
  });

  it('sums the types into the overall share: 149 of 400 is 37.25', () => {
    const f = computeFigures(
      statisticsReply([
        ['Stalls', '100', '250'],
        ['Balcony', '49', '150'],
      ]),
    );
    expect(f.scannedCounts).toEqual([100n, 49n]);
    expect(f.soldCounts).toEqual([250n, 150n]);
    expect([f.totalScanned, f.totalSold, f.overallPercentage]).toEqual([149n, 400n, '37.25']);
    expect(f.ticketTypes).toEqual([
      { name: 'Stalls', scanned: '100', sold: '250' },
      { name: 'Balcony', scanned: '49', sold: '150' },
    ]);
  });

  it('reads 0 overall when nothing was scanned, whatever was sold', () => {
    const f = computeFigures(
      statisticsReply([
        ['A', '0', '30'],
        ['B', '0', '15'],
      ]),
    );
    expect([f.totalScanned, f.totalSold, f.overallPercentage]).toEqual([0n, 45n, '0']);
  });

  it('keeps counts beyond 2^53 exact', () => {
    const f = computeFigures(statisticsReply([['A', '9007199254740993', '9007199254740993']]));
    expect(f.totalScanned).toBe(9007199254740993n);
  });

  it.each([['1.5'], [' 3'], ['3 '], ['0x10'], [''], ['3e2'], ['1,000'], [12], [null], [undefined]])(
    'fails on the count %j',
    (bad) => {
      expect(() => computeFigures(statisticsReply([['A', bad, '10']]))).toThrow(ReplyFormatError);
      expect(() => computeFigures(statisticsReply([['A', '1', bad]]))).toThrow(ReplyFormatError);
    },
  );

  it('fails on a count outside the 64-bit range', () => {
    expect(() => computeFigures(statisticsReply([['A', '9223372036854775808', '1']]))).toThrow(
      ReplyFormatError,
    );
  });

  it.each(['data', 'dataPerHour'])('fails when "%s" is missing', (key) => {
    const reply = statisticsReply([['A', '1', '2']]);
    delete reply[key];
    expect(() => computeFigures(reply)).toThrow(ReplyFormatError);
  });

  it('offers each scan date once, in order of first appearance', () => {
    const dates = ['14-03-2025', '13-03-2025', '14-03-2025', '15-03-2025', '13-03-2025'];
    const f = computeFigures(statisticsReply([], dates));
    expect(f.scanDates).toEqual(dates);
    expect(f.scanDateChoices).toEqual(['14-03-2025', '13-03-2025', '15-03-2025']);
    expect(distinctInOrder([])).toEqual([]);
  });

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
    expect(filterLabels(labels, '')).toEqual(labels);
    expect(filterLabels(labels, 'mar-2022')).toEqual(labels);
    expect(filterLabels(labels, 'opera')).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

interface Call {
  endpoint: 'index' | 'statistics' | 'statdetails';
  args: string[];
  reply(outcome: Outcome): Promise<void>;
}

const ok = (body: JsonObject): Outcome => ({ kind: 'ok', body });
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A service whose replies the test hands out one by one, in any order. */
function fakeScreen(now = new Date(2025, 2, 14, 9, 30)) {
  const calls: Call[] = [];
  const request =
    (endpoint: Call['endpoint']) =>
    (...args: string[]) =>
      new Promise<Outcome>((resolve) => {
        calls.push({
          endpoint,
          args,
          reply: async (o) => {
            resolve(o);
            await settle();
          },
        });
      });
  let keyboardDismissed = 0;
  const deps: DataAnalysisDeps = {
    api: {
      index: request('index'),
      statistics: request('statistics'),
      statdetails: request('statdetails'),
    },
    readToken: () => Promise.resolve('tok en'),
    now: () => now,
    dismissKeyboard: () => {
      keyboardDismissed++;
    },
  };
  const state = new _ChangePageState(deps);
  const last = (endpoint: Call['endpoint']): Call => {
    const c = calls.filter((x) => x.endpoint === endpoint).at(-1);
    if (!c) throw new Error(`no ${endpoint} request`);
    return c;
  };
  return { state, calls, last, keyboard: () => keyboardDismissed };
}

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

async function withEvents() {
  const s = fakeScreen();
  void s.state.start();
  await settle();
  await s.last('index').reply(ok(EVENTS));
  return s;
}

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
    expect(s.state.eventsRequest.state).toBe('running');
    await settle();
    expect(s.last('index').args).toEqual(['tok en']);
    await s.last('index').reply(ok(EVENTS));
    expect(s.state.eventLabels).toEqual([GALA, GALA, JAZZ]);
    expect(s.state.eventIds).toEqual(['1', '2', '3']);
    expect(s.state.eventsRequest.state).toBe('done');
  });

  it('with no events, the picker does not open', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').reply(ok({ status: true, events: [] }));
    s.state.openPicker();
    expect(s.state.pickerOpen).toBe(false);
    expect(s.calls.map((c) => c.endpoint)).toEqual(['index']);
  });

  it('with two equal labels, the later event wins', async () => {
    const s = await withEvents();
    await choose(s, GALA);
    expect(s.state.chosenEventId).toBe('2');
    expect(s.last('statistics').args).toEqual(['tok en', '2']);
  });

  it('"Close" before any choice asks for an empty event id and keeps the figures hidden', async () => {
    const s = await withEvents();
    await choose(s, null);
    expect(s.calls.filter((c) => c.endpoint === 'statistics')).toHaveLength(1);
    expect(s.last('statistics').args).toEqual(['tok en', '']);
    expect(s.state.chosenEventId).toBe('');
  });

  it('"Close" after a choice fetches the same event again and clears the bars', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').reply(ok(statisticsReply([['A', '1', '2']], ['14-03-2025'])));
    await s.last('statdetails').reply(ok(hours('14-03-2025', [['10:00', '1']])));
    expect(s.state.chartPoints).toHaveLength(1);
    await choose(s, null);
    expect(s.state.chartPoints).toEqual([]);
    expect(s.calls.filter((c) => c.endpoint === 'statistics').map((c) => c.args[1])).toEqual([
      '3',
      '3',
    ]);
  });

  it('fills the figures, then asks for the first scan date and draws its bars', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    expect(s.state.statisticsRequest?.state).toBe('running');
    await s.last('statistics').reply(
      ok(
        statisticsReply(
          [
            ['Standard', '1', '3'],
            ['Student', '0', '4'],
          ],
          ['13-03-2025', '13-03-2025', '14-03-2025'],
        ),
      ),
    );
    expect(s.state.percentages).toEqual(['33.33', '0']);
    expect(s.state.overallPercentage).toBe('14.29');
    expect(s.state.scanDateChoices).toEqual(['13-03-2025', '14-03-2025']);
    expect(s.state.chosenScanDate).toBe('13-03-2025');
    expect(s.last('statdetails').args).toEqual(['tok en', '3', '13-03-2025']);
    expect(s.state.scansRequest?.state).toBe('running');
    await s.last('statdetails').reply(
      ok(
        hours('13-03-2025', [
          ['09', '4'],
          ['10', '0'],
          ['11', '12'],
        ]),
      ),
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
    await s.last('statistics').reply(ok(statisticsReply([['A', '0', '4']])));
    expect(s.last('statdetails').args).toEqual(['tok en', '3', '14-03-2025']);
    expect(s.state.scanDateChoices).toEqual([]);
    expect(s.state.chosenScanDate).toBe('');
  });

  it('a "status" false statistics reply computes nothing and asks for no scans', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').reply(ok({ status: false }));
    expect(s.state.statisticsRequest?.state).toBe('done');
    expect(s.calls.some((c) => c.endpoint === 'statdetails')).toBe(false);
  });

  it('choosing another event clears the figures before its reply arrives', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').reply(ok(statisticsReply([['A', '2', '4']], ['13-03-2025'])));
    await s.last('statdetails').reply(ok(hours('13-03-2025', [['10', '2']])));
    await choose(s, GALA);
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
      const first = s.last('statistics');
      await choose(s, GALA);
      const second = s.last('statistics');
      const jazz = ok(statisticsReply([['Jazz type', '1', '1']], ['01-03-2025']));
      const gala = ok(statisticsReply([['Gala type', '1', '4']], ['02-03-2025']));
      if (order === 'the later reply first') {
        await second.reply(gala);
        await first.reply(jazz);
      } else {
        await first.reply(jazz);
        expect(s.state.statisticsRequest?.state).toBe('running');
        expect(s.state.ticketTypes).toEqual([]);
        await second.reply(gala);
      }
      expect(s.state.ticketTypes.map((t) => t.name)).toEqual(['Gala type']);
      expect(s.state.scanDateChoices).toEqual(['02-03-2025']);
      const scans = s.calls.filter((c) => c.endpoint === 'statdetails');
      expect(scans.map((c) => c.args)).toEqual([['tok en', '2', '02-03-2025']]);
    },
  );

  it('a late per-hour reply of the previous event draws nothing', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').reply(ok(statisticsReply([['A', '1', '1']], ['01-03-2025'])));
    const jazzHours = s.last('statdetails');
    await choose(s, GALA);
    await jazzHours.reply(ok(hours('01-03-2025', [['20', '9']])));
    expect(s.state.chartPoints).toEqual([]);
    expect(s.state.scansRequest).toBeNull();
    await s.last('statistics').reply(ok(statisticsReply([['B', '0', '1']])));
    await s.last('statdetails').reply(ok(hours('14-03-2025', [['10', '5']])));
    expect(s.state.chartPoints.map((p) => p.hour)).toEqual(['10']);
  });

  it('only the latest picked date draws its bars; the same date again fetches again', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s
      .last('statistics')
      .reply(ok(statisticsReply([['A', '3', '3']], ['01-03-2025', '02-03-2025'])));
    await s.last('statdetails').reply(ok(hours('01-03-2025', [['10', '1']])));

    void s.state.onScanDatePicked('02-03-2025');
    expect(s.state.chartPoints).toEqual([]);
    expect(s.state.chosenScanDate).toBe('02-03-2025');
    expect(s.keyboard()).toBe(1);
    const slow = s.last('statdetails');
    void s.state.onScanDatePicked('01-03-2025');
    await s.last('statdetails').reply(ok(hours('01-03-2025', [['11', '2']])));
    await slow.reply(ok(hours('02-03-2025', [['12', '7']])));
    expect(s.state.chartPoints.map((p) => `${p.date} ${p.hour}`)).toEqual(['01-03-2025 11']);

    void s.state.onScanDatePicked('01-03-2025');
    expect(s.last('statdetails').args).toEqual(['tok en', '3', '01-03-2025']);
    await s.last('statdetails').reply(ok(hours('01-03-2025', [['11', '3']])));
    expect(s.state.chartPoints.map((p) => p.count)).toEqual([3]);
  });

  it.each<[string, Outcome, string]>([
    ['a status of 500', { kind: 'http', status: 500 }, 'http'],
    ['no reply', { kind: 'noReply', reason: 'offline' }, 'noReply'],
    ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }, 'badBody'],
    ['an unreadable count', ok(statisticsReply([['A', '1.5', '2']])), 'unreadable'],
  ])('figures failing with %s show a failure that a retry recovers', async (_, outcome, kind) => {
    const s = await withEvents();
    await choose(s, JAZZ);
    await s.last('statistics').reply(outcome);
    const req = s.state.statisticsRequest;
    expect(req?.state === 'failed' && req.failure.kind).toBe(kind);
    expect(s.state.ticketTypes).toEqual([]);
    expect(s.calls.some((c) => c.endpoint === 'statdetails')).toBe(false);
    void s.state.retryStatistics();
    expect(s.state.statisticsRequest?.state).toBe('running');
    await s.last('statistics').reply(ok(statisticsReply([['A', '1', '2']])));
    expect(s.state.percentages).toEqual(['50.00']);
  });

  it('failing events and scans show their failure and retry the same request', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').reply({ kind: 'noReply', reason: 'offline' });
    expect(s.state.eventsRequest.state).toBe('failed');
    void s.state.retryEvents();
    await s.last('index').reply(ok(EVENTS));
    expect(s.state.eventLabels).toHaveLength(3);

    await choose(s, JAZZ);
    await s.last('statistics').reply(ok(statisticsReply([['A', '1', '2']], ['05-03-2025'])));
    await s.last('statdetails').reply(ok({ status: true, data: [{ hour: '10', count: 'x' }] }));
    expect(s.state.scansRequest?.state).toBe('failed');
    expect(s.state.chartPoints).toEqual([]);
    void s.state.retryScans();
    expect(s.last('statdetails').args).toEqual(['tok en', '3', '05-03-2025']);
    await s.last('statdetails').reply(ok(hours('05-03-2025', [['10', '4']])));
    expect(s.state.chartPoints.map((p) => p.count)).toEqual([4]);
  });

  it('an events reply whose start is not a date fails instead of half-filling the picker', async () => {
    const s = fakeScreen();
    void s.state.start();
    await settle();
    await s.last('index').reply(
      ok({
        status: true,
        events: [
          { event_Id: '1', event_Name: 'A', event_Startdatetime: '2025-03-10 19:30:00' },
          { event_Id: '2', event_Name: 'B', event_Startdatetime: 'soon' },
        ],
      }),
    );
    expect(s.state.eventsRequest.state).toBe('failed');
    expect(s.state.eventLabels).toEqual([]);
  });

  it('a reply after the screen closed changes nothing', async () => {
    const s = await withEvents();
    await choose(s, JAZZ);
    let redraws = 0;
    s.state.subscribe(() => redraws++);
    s.state.dispose();
    await s.last('statistics').reply(ok(statisticsReply([['A', '1', '2']], ['05-03-2025'])));
    expect(s.state.statisticsRequest?.state).toBe('running');
    expect(s.calls.some((c) => c.endpoint === 'statdetails')).toBe(false);
    expect(redraws).toBe(0);
  });
});
