/*
 * Tests the scanner screen's state object by feeding it codes, keys and service replies, then
 * checking what it shows, sends, plays and lists. setup() builds the state from fakes that write
 * to one shared log, so the order of toasts, requests, navigation and camera pauses can be
 * compared as plain strings. A code goes from the fake camera, typing or keys into the state,
 * leaves as an entry in `sent`, and is answered when the test calls that entry's reply(). Fake
 * time moves only through advance(), and settle() lets pending promises run before an expectation.
 * Some cases skip the state and call a helper, the client or the keyboard wedge directly.
 */
import { describe, expect, it } from 'vitest';
import type { Feedback } from '../screen_kit/feedback';
import * as v from 'valibot';
import type { JsonObject, ScanFlag } from '../partner_api';
import { createPartnerClient } from '../partner_api/client';
import type { Outcome } from '../partner_api/outcome';
import { checkShape } from '../partner_api/reply_shape';
import { TOO_LARGE } from '../partner_api/long_text';
import {
  admissionReplySchema,
  statisticsReplySchema,
  type AdmissionReply,
  type StatisticsReply,
} from '../partner_api/schemas';
import type { CameraController, CameraFailureKind, CameraListener } from '../platform/camera';
import type { DoorSignals, SignalKind } from '../platform/door_signals';
import { recordingNavigator } from '../test_support/navigator';
import { settle } from '../test_support/settle';
import { KeyboardWedge } from '../scanner/keyboard_wedge';
import {
  DIALOG_MS,
  doorFiguresOf,
  notCheckedText,
  refusedText,
  type Connection,
  type DoorFigures,
} from '../scanner/qr_answer';
import { OUT_OF_VIEW_MS, RESEND_AFTER_MS } from '../scanner/scan_guard';
import type { Clock } from '../screen_kit/clock';
import {
  ADMIT_GIVE_UP_MS,
  FIGURES_EVERY_MS,
  REPEAT_MS,
  _QRViewExampleState,
  ticketIdOf,
  type QrDeps,
  type ScannerClient,
} from './qr_code_state';

/** One ordered record of what the partner sees and what the camera is told. */
type Log = string[];

/**
 * Stands in for the device camera and keeps the flags the tests read. Pausing does not stop
 * emit(), so a test can check that the state itself ignores a frame that arrives while the camera
 * is paused.
 */
class FakeCamera implements CameraController {
  paused = false;
  released = false;
  reading = true;
  torch: boolean | null = null;
  cameraCount = 1;
  private listener: CameraListener | null = null;
  constructor(private readonly log: Log) {}
  listen(listener: CameraListener): void {
    // One listener is held at a time, and a later listen() replaces it. Frames or failures sent
    // before the first listen() go nowhere, so tests await settle() after setup() before they
    // emit.
    this.listener = listener;
  }
  /** Delivers a decoded frame, as one finishing in the decoder would, paused or not. */
  emit(text: string | null): void {
    this.listener?.frame(text);
  }
  fail(kind: CameraFailureKind): void {
    this.listener?.failure(kind);
  }
  pause(): void {
    // Only a change from running to paused is logged, and resume() mirrors this. Repeated calls
    // therefore add no noise, and a log without 'pause' proves that the camera never went from
    // running to paused.
    if (!this.paused) this.log.push('pause');
    this.paused = true;
  }
  resume(): void {
    if (this.paused) this.log.push('resume');
    this.paused = false;
  }
  release(): void {
    // Sets a flag and nothing else: the listener stays attached, so frames can still be delivered
    // after release.
    this.released = true;
  }
  async setTorch(on: boolean): Promise<void> {
    this.torch = on;
  }
  async switchCamera(): Promise<void> {}
}

/**
 * A clock that stands still until advance() is called. Timers run inside that call, synchronously,
 * but promises they start do not, so a test awaits settle() afterwards when it depends on those.
 */
class FakeClock implements Clock {
  t = 1000;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private seq = 0;
  now(): number {
    return this.t;
  }
  wall(): number {
    // Months count from zero in Date.UTC, so 4 is May. With the starting t of 1000 this gives
    // 18:00:01 UTC on 1 May 2026, far from the small numbers now() returns, which lets a test tell
    // the two kinds of time apart.
    return Date.UTC(2026, 4, 1, 18, 0, 0) + this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // A handle that has already fired or was never issued matches no timer, so clearing it changes
    // nothing.
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /**
   * Runs the timers due within the next ms in time order, including those that callbacks add on
   * the way. A callback that re-arms itself every 10,000 ms fires twice in advance(20_000), at
   * 10,000 and at 20,000. One that re-arms with 0 ms would keep this loop from ending.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The list is searched afresh in each round because the last callback may have added or
      // cleared timers. The sort is stable, so timers due at the same moment run in the order they
      // were set.
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The timer leaves the list before its callback runs; otherwise the next round would pick it
      // again. Time is then set to the due moment, so a callback that reads now() or sets another
      // timer counts from there and not from the end of the advance.
      this.timers = this.timers.filter((t) => t !== next);
      this.t = next.at;
      next.fn();
    }
    // The remaining time passes even when the last timer was due earlier or there was none.
    this.t = end;
  }
}

/**
 * One admission request the state has made, left open until the test answers it. A promise settles
 * once, so a second reply() to the same request has no effect on the state.
 */
interface Sent {
  ticketId: string;
  eventId: string;
  scan: ScanFlag;
  reply(outcome: RequestOutcome): Promise<void>;
}

/** An outcome as the wire gives it: the fakes judge its body as the client does. */
type RequestOutcome = Outcome<JsonObject>;

const ok = (body: JsonObject): RequestOutcome => ({ kind: 'ok', body });

interface SetupOptions {
  openCamera?: () => Promise<CameraController>;
  client?: () => Promise<ScannerClient | null>;
  gateway?: QrDeps['gateway'];
  network?: QrDeps['network'];
  gaveUp?: QrDeps['gaveUp'];
  /** Answers of "statistics", in turn; a request beyond them waits forever. */
  figures?: RequestOutcome[];
}

/**
 * Creates the state with its fakes and starts it, but does not wait: opening the camera and
 * fetching the client are promises, so callers await settle() first unless they want to act during
 * the opening. Options left out fall back to a working camera and client, with no gateway, network
 * or gaveUp hook.
 */
function setup(opts: SetupOptions = {}) {
  const log: Log = [];
  const camera = new FakeCamera(log);
  const clock = new FakeClock();
  const sent: Sent[] = [];
  const played: SignalKind[] = [];
  // Copied because statistics() takes answers off the front; the caller's array stays as it was.
  const figures = [...(opts.figures ?? [])];
  let statisticsAsked = 0;
  const feedback: Feedback = {
    toast: (m) => log.push(`toast:${m}`),
    alert: (m) => log.push(`alert:${m}`),
  };
  const signals: DoorSignals = { play: (k) => played.push(k), close: () => undefined };
  // Counts holds on the screen's wake lock: 1 while held, 0 once given back. Giving the same hold
  // back twice would show as -1, which a boolean would hide.
  let awake = 0;
  const client: ScannerClient = {
    enter: (ticketId, eventId, scan) =>
      new Promise<Outcome<AdmissionReply>>((resolve) => {
        // Logged when the request is made, not when it is answered, so 'enter:5:no' stands before
        // the toast its reply causes.
        log.push(`enter:${ticketId}:${scan}`);
        sent.push({
          ticketId,
          eventId,
          scan,
          reply: async (o) => {
            // The body passes the same schema check as a real reply, so a test can hand in a
            // malformed body and see how the state takes the resulting outcome. The settle() after
            // it means that awaiting reply() also awaits the state's reaction.
            resolve(checkShape(o, admissionReplySchema));
            await settle();
          },
        });
      }),
    statistics: (eventId) => {
      statisticsAsked++;
      expect(eventId).toBe('42');
      // With no answer left, the request stays pending and neither fails nor succeeds. Tests that
      // pass no figures therefore see a connection value that depends on admissions alone.
      const next = figures.shift();
      return next
        ? Promise.resolve(checkShape(next, statisticsReplySchema))
        : new Promise<Outcome<StatisticsReply>>(() => undefined);
    },
  };
  const deps: QrDeps = {
    args: { event_id: '42' },
    feedback,
    navigator: recordingNavigator((move) => {
      if (move.kind === 'push') log.push(`push:${move.name}`);
      if (move.kind === 'replace') log.push(`replace:${move.name}`);
      if (move.kind === 'back') log.push('back');
    }).navigator,
    client: opts.client ?? (async () => client),
    gateway: opts.gateway,
    gaveUp: opts.gaveUp,
    returnAfterLogin: () => log.push('return here'),
    openCamera: opts.openCamera ?? (async () => camera),
    signals,
    keepAwake: () => {
      awake++;
      return () => awake--;
    },
    network: opts.network,
    clock,
  };
  const state = new _QRViewExampleState(deps);
  state.start();
  // The newest request at the moment of the call. Answering one can make the state send the next
  // waiting code, so two successive last().reply() calls may answer two different requests.
  const last = () => {
    const s = sent.at(-1);
    if (!s) throw new Error('nothing sent');
    return s;
  };
  /** A sighting answered with `body`; returns once the reply is handled. */
  const scan = async (text: string, body: JsonObject) => {
    // Needs at least one request to have been made by now, since last() throws when nothing was
    // ever sent.
    camera.emit(text);
    await settle();
    await last().reply(ok(body));
  };
  /** The camera reads `text` (null: no code) every `every` ms for `ms` ms. */
  const hold = async (text: string | null, ms: number, every = 100) => {
    // Time moves before each frame, so the first frame comes `every` ms after the call and the
    // last one at the end. hold('5-a', 300) gives three frames, at 100, 200 and 300 ms, and
    // hold('6-b', 100) gives a single one.
    for (let t = 0; t < ms; t += every) {
      clock.advance(every);
      camera.emit(text);
      await settle();
    }
  };
  return {
    state,
    camera,
    clock,
    sent,
    log,
    played,
    last,
    scan,
    hold,
    client,
    // Functions, because the counters are plain numbers: returning them directly would freeze the
    // values they had when setup() ended.
    awake: () => awake,
    statisticsAsked: () => statisticsAsked,
  };
}

/**
 * TicketNo is a number here, while the dialog test expects the text '7', so this record also
 * covers the conversion made when a reply is read.
 */
const ticket = {
  UserName: 'Ada Lovelace',
  TransactonNo: 'TX-9',
  TicketNo: 7,
  TicketTypeName: 'VIP',
};

describe('the ticket id of a code', () => {
  it.each([
    ['1234-ABC', '1234'],
    ['1234 - ABC', '1234'],
    ['1234-56-78', '1234'],
    ['-X', ''],
    ['  77\t-rest', '77'],
    ['ABC', null],
  ])('%j gives %j', (code, id) => {
    // An empty id and null mean different things. '-X' has a hyphen with nothing before it and
    // gives '', which is still sent to the service; 'ABC' has no hyphen and gives null, which
    // makes it a foreign code. Only the first hyphen counts, and blanks and tabs around the id are
    // dropped.
    expect(ticketIdOf(code)).toBe(id);
  });

  it('sends the id before the first "-" with the event and "scan": "no"', async () => {
    const t = setup();
    await settle();
    t.camera.emit('1234 - ABC-9');
    await settle();
    expect(t.sent.map(({ ticketId, eventId, scan }) => ({ ticketId, eventId, scan }))).toEqual([
      { ticketId: '1234', eventId: '42', scan: 'no' },
    ]);
  });

  it('toasts "Other QR Code" and the text for a code without "-", sends nothing, scans on', async () => {
    const t = setup();
    await settle();
    t.camera.emit('ABC');
    // Checked without settle() in between, so a code without a hyphen has to be handled within the
    // frame callback itself. Heading and code are joined with no separator, which is why the
    // expected text runs together.
    expect(t.log).toEqual(['toast:Other QR CodeABC']);
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['otherCode', 'ABC']]);
    expect(t.sent).toHaveLength(0);
    expect(t.state.lastCode).toBe('ABC');
    // A foreign code sounds like a refusal, although the list keeps it under its own kind,
    // 'otherCode'.
    expect(t.played).toEqual(['refused']);
  });

  it('the client puts the body keys in the order token, eventtktid, eventId, scan', async () => {
    let body = '';
    const fetch = (async (_url: string, init: RequestInit) => {
      body = String(init.body);
      return new Response('{}', { status: 200 });
    }) as typeof globalThis.fetch;
    // The token holds '&' and '=', which form encoding would escape; comparing the whole string
    // therefore pins the body as JSON along with its key order. The '{}' reply matters to nobody
    // here, as the result is not looked at.
    await createPartnerClient('t&=1', fetch).enter('1234', '42', 'yes');
    expect(body).toBe('{"token":"t&=1","eventtktid":"1234","eventId":"42","scan":"yes"}');
  });
});

describe('the reply to a scan, step by step', () => {
  const m = 'the message';
  const refused = [`toast:${m}`, 'answer:refused'];
  const notChecked = ['answer:notChecked'];
  // Each row gives a name, a reply body and the log entries that must follow 'enter:5:no'. Only a
  // real boolean in "success" decides: true looks further at "scan", false is a refusal whatever
  // "scan" says, and the text 'true' or no value at all ends as "not checked" without a toast. An
  // accepted reply with an unknown "scan" shows its toast and no answer.
  it.each<[string, JsonObject, string[]]>([
    [
      'admitted',
      { success: true, scan: 'no', message: m, data: ticket },
      [`toast:${m}`, 'answer:admitted'],
    ],
    [
      'seen before',
      { success: true, scan: 'yes', message: m },
      [`toast:${m}`, 'answer:alreadyScanned'],
    ],
    ['accepted, other scan', { success: true, scan: 'maybe', message: m }, [`toast:${m}`]],
    // A refusal is only the refusal: never the ticket information beside it.
    ['refused, scan no', { success: false, scan: 'no', message: m }, refused],
    ['refused, scan yes', { success: false, scan: 'yes', message: m }, refused],
    ['refused, no scan', { success: false, message: m }, refused],
    // Whether the service admitted cannot be read: never a refusal, the second scan tells.
    ['"true" as text, scan no', { success: 'true', scan: 'no', message: m }, notChecked],
    ['"true" as text, scan yes', { success: 'true', scan: 'yes', message: m }, notChecked],
    ['no "success"', {}, notChecked],
  ])('%s', async (_name, body, steps) => {
    const t = setup();
    await settle();
    let shown = '';
    // Subscribers can be called several times while the same answer is up, so an entry is written
    // only when kind and id change. Writing into the shared log is what lets the test check that
    // the toast comes before the answer.
    t.state.subscribe(() => {
      const a = t.state.answer;
      if (a && `${a.kind}:${a.id}` !== shown) {
        shown = `${a.kind}:${a.id}`;
        t.log.push(`answer:${a.kind}`);
      }
    });
    await t.scan('5-abc', body);
    expect(t.log).toEqual(['enter:5:no', ...steps]);
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual([]);
  });

  it("a refusal shows the service's message and the ticket it was about", async () => {
    const t = setup();
    await settle();
    await t.scan('5-abc', { success: false, scan: 'no', message: 'Wrong event.', data: ticket });
    expect(t.state.answer).toMatchObject({
      kind: 'refused',
      message: 'Wrong event.',
      ticketId: '5',
    });
    // The name comes from the ticket record in the reply, even for a refusal; without a record the
    // list falls back to 'Ticket 5'.
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['refused', 'Ada Lovelace']]);
  });

  it('shows the ticket record of the reply in the information dialog', async () => {
    const t = setup();
    await settle();
    await t.scan('5-abc', { success: true, scan: 'no', message: 'ok', data: ticket });
    expect(t.state.answer).toMatchObject({
      kind: 'admitted',
      ticket: {
        UserName: 'Ada Lovelace',
        TransactonNo: 'TX-9',
        TicketNo: '7',
        TicketTypeName: 'VIP',
      },
    });
  });

  it('opens the information dialog without "data", its values absent', async () => {
    const t = setup();
    await settle();
    await t.scan('5-abc', { success: true, scan: 'no', message: 'ok' });
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticket: null });
  });

  it('a "message" that is not text shows no toast; the refusal still shows, and scanning goes on', async () => {
    const t = setup();
    await settle();
    // The wrong type costs only the message, which becomes null. The reply stays usable, so this
    // is still a refusal and not a "not checked".
    await t.scan('5-abc', { success: false, scan: 'yes', message: 12 });
    expect(t.log).toEqual(['enter:5:no']);
    expect(t.state.answer).toMatchObject({ kind: 'refused', message: null });
  });

  it.each<[string, JsonObject, SignalKind]>([
    ['admitted', { success: true, scan: 'no', message: '' }, 'admitted'],
    ['seen before', { success: true, scan: 'yes', message: '' }, 'alreadyScanned'],
    ['refused', { success: false, message: '' }, 'refused'],
  ])('signals %s by sound and vibration, unless muted', async (_n, body, kind) => {
    const t = setup();
    await settle();
    await t.scan('5-a', body);
    expect(t.played).toEqual([kind]);
    t.state.toggleMute();
    // Long enough for the first dialog to close, and the second code carries another id, so the
    // repeat guard cannot be what keeps it quiet. The list of played signals staying at one entry
    // is then due to the mute.
    t.clock.advance(DIALOG_MS + REPEAT_MS);
    await t.scan('6-a', body);
    expect(t.played).toEqual([kind]);
  });
});

describe('the dialogs', () => {
  const admitted = { success: true, scan: 'no', message: 'Ticket admitted.', data: ticket };
  const seen = { success: true, scan: 'yes', message: 'Already scanned.', data: ticket };

  it('"Ok" closes the information dialog; its timer later closes nothing newer', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', admitted);
    // Answers are dismissed by id, so the call names the one the partner was looking at. The -1
    // only satisfies the type when there is no answer.
    t.state.dismissAnswer(t.state.answer?.id ?? -1);
    expect(t.state.answer).toBeNull();
    t.camera.emit('6-b');
    await settle();
    await t.last().reply(ok(admitted));
    t.clock.advance(DIALOG_MS - 1);
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    expect(t.log).not.toContain('pause');
  });

  it('a refusal stays without holding the camera; the next code takes its place at once', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', { success: false, message: 'refused' });
    expect(t.state.answer?.kind).toBe('refused');
    expect(t.camera.paused).toBe(false);
    t.camera.emit('6-b');
    await settle();
    // Never a stale refusal over the next guest's ticket while it is checked.
    expect(t.state.answer).toBeNull();
    expect(t.state.checking).toBe(true);
    await t.last().reply(ok(admitted));
    expect(t.state.answer?.kind).toBe('admitted');
    expect(t.sent.map((x) => x.ticketId)).toEqual(['5', '6']);
  });

  it('"OK" takes a refusal off the screen', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', { success: false, message: 'refused' });
    t.state.dismissAnswer(t.state.answer?.id ?? -1);
    expect(t.state.answer).toBeNull();
  });

  it.each([
    ['information', admitted],
    ['re-entry', seen],
  ])('the %s dialog closes itself after 3 s; the camera reads on meanwhile', async (_n, body) => {
    const t = setup();
    await settle();
    await t.scan('5-a', body);
    // scan() does not move the clock, so the dialog's timer starts at the current fake time. One
    // millisecond before DIALOG_MS it must still be open, and at exactly DIALOG_MS it must be
    // gone.
    t.clock.advance(DIALOG_MS - 1);
    expect(t.state.answer).not.toBeNull();
    expect(t.camera.paused).toBe(false);
    t.clock.advance(1);
    expect(t.state.answer).toBeNull();
  });

  it('"Cancel" closes the re-entry dialog without sending', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    t.state.dismissAnswer(t.state.answer?.id ?? -1);
    expect(t.state.answer).toBeNull();
    expect(t.sent).toHaveLength(1);
  });

  it('"Approve Re-Entry" sends the same ticket with "scan": "yes", once however often tapped', async () => {
    const t = setup();
    await settle();
    // The blanks around the id check that the trimmed '5' is what both the scan and the later
    // approval send.
    await t.scan(' 5 -a', seen);
    const id = t.state.answer?.id ?? -1;
    // Both calls happen before any promise can run, as in a quick double tap, so the second has to
    // be turned away by something the first sets synchronously. They are not awaited because the
    // approval ends only with the reply below.
    void t.state.approveReEntry(id);
    void t.state.approveReEntry(id);
    await settle();
    expect(t.sent.map((s) => [s.ticketId, s.eventId, s.scan])).toEqual([
      ['5', '42', 'no'],
      ['5', '42', 'yes'],
    ]);
    // The dialog stays up, marked as approving, until the reply arrives; a success then removes it
    // and plays the admitted signal.
    expect(t.state.answer).toMatchObject({ kind: 'alreadyScanned', approving: true });
    await t.last().reply(ok({ success: true, message: 'Re-entry approved.' }));
    expect(t.log.at(-1)).toBe('toast:Re-entry approved.');
    expect(t.state.answer).toBeNull();
    expect(t.played.at(-1)).toBe('admitted');
    // The approval is a list entry of its own on top of the earlier 'alreadyScanned' one, which is
    // kept.
    expect(t.state.history.map((h) => h.kind)).toEqual(['reEntryApproved', 'alreadyScanned']);
  });

  it("a refused approval takes the dialog's place", async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.answer?.id ?? -1);
    await settle();
    // Past the dialog's 3 s: an approval on its way keeps it open.
    t.clock.advance(DIALOG_MS);
    expect(t.state.answer).toMatchObject({ kind: 'alreadyScanned', approving: true });
    await t.last().reply(ok({ success: false, message: 'No re-entry today.' }));
    expect(t.state.answer).toMatchObject({ kind: 'refused', message: 'No re-entry today.' });
    expect(t.played.at(-1)).toBe('refused');
  });

  it('an approval without a usable answer says the re-entry is not confirmed, and scans on', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.answer?.id ?? -1);
    await settle();
    await t.last().reply({ kind: 'noReply', reason: 'offline' });
    // A request without a reply carries no ticket record, so the name must have been kept from the
    // scan that opened the dialog. `request` tells a lost approval from a lost scan.
    expect(t.state.answer).toMatchObject({
      kind: 'notChecked',
      request: 'reEntry',
      failure: { kind: 'noReply' },
      name: 'Ada Lovelace',
    });
    // Unlike the admitted and re-entry dialogs, "not checked" does not close by itself after
    // DIALOG_MS.
    t.clock.advance(DIALOG_MS);
    expect(t.state.answer?.kind).toBe('notChecked');
    expect(t.log.filter((l) => l.startsWith('alert') || l.startsWith('toast'))).toEqual([
      'toast:Already scanned.',
    ]);
  });
});

describe('scanning never stalls', () => {
  // The last row is a well-formed reply that yields no answer; it is here because `checking` has
  // to be cleared on that path as well, or the next code would wait for good.
  it.each<[string, RequestOutcome]>([
    ['a status other than 200', { kind: 'http', status: 500 }],
    ['no reply', { kind: 'noReply', reason: 'offline' }],
    ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }],
    ['a reply of the wrong shape', { kind: 'badShape', reason: 'no success' }],
    ['an accepted reply with another "scan"', ok({ success: true, message: 'hm' })],
  ])('after %s the next code is checked at once', async (_n, outcome: RequestOutcome) => {
    const t = setup();
    await settle();
    t.camera.emit('5-a');
    await settle();
    expect(t.state.checking).toBe(true);
    await t.last().reply(outcome);
    expect(t.state.checking).toBe(false);
    t.camera.emit('6-b');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    expect(t.camera.paused).toBe(false);
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual([]);
  });

  it('codes read while one is checked wait their turn, each once, in the order read', async () => {
    const t = setup();
    await settle();
    // Of these five readings three count: 5 is sent at once, its two repeats are dropped, and 6
    // and the typed 7 wait behind it. Camera and typed codes share one queue.
    t.camera.emit('5-a');
    t.camera.emit('5-a');
    t.camera.emit('6-b');
    t.camera.emit('5-a');
    t.state.onCode('7-c', 'typed');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
    await t.last().reply(ok({ success: true, scan: 'no', message: null }));
    // A newer code was read meanwhile: the answer goes to the list, not over the next guest.
    expect(t.state.answer).toBeNull();
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['admitted', 'Ticket 5']]);
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    // This last() is the request for 6, which the reply to 5 set off; the one on the next line is
    // 7. Only 7 has nothing waiting behind it, so its answer is the one shown.
    await t.last().reply(ok({ success: false, message: 'no' }));
    await t.last().reply(ok({ success: true, scan: 'no', message: null, data: ticket }));
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6', '7']);
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '7' });
  });

  it('a code back in view is ignored for 3 s after a resume, not a different one', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', { success: true, message: 'hm' });
    // Being away for 1,600 ms is not enough on its own: the same code is also held back until
    // REPEAT_MS has passed since it was sent. The second hold brings the total to REPEAT_MS, and
    // the code then goes out again. Ticket 6 needs no wait, as the limit is kept per code.
    await t.hold(null, 1600);
    t.camera.emit('5-a');
    await settle();
    expect(t.sent).toHaveLength(1);
    await t.hold(null, REPEAT_MS - 1600);
    t.camera.emit('5-a');
    await settle();
    expect(t.sent).toHaveLength(2);
    await t.last().reply(ok({ success: true, message: 'hm' }));
    t.camera.emit('6-b');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '5', '6']);
  });

  it('a late answer after the screen closed shows nothing; closing releases the camera', async () => {
    const t = setup();
    await settle();
    expect(t.awake()).toBe(1);
    t.camera.emit('5-a');
    await settle();
    t.state.dispose();
    expect(t.camera.released).toBe(true);
    expect(t.awake()).toBe(0);
    // The request cannot be called back once sent, so its promise still resolves after dispose().
    // The unchanged log shows that the reply causes neither a toast nor an answer.
    await t.last().reply(ok({ success: false, scan: 'no', message: 'late' }));
    expect(t.log).toEqual(['enter:5:no']);
    expect(t.state.answer).toBeNull();
  });

  it('leaving the page releases the camera and drops answers on their way; coming back reopens it', async () => {
    // Two cameras with logs of their own show that coming back opens a new one; the released
    // camera is not used again.
    const cameras = [new FakeCamera([]), new FakeCamera([])];
    let opened = 0;
    const t = setup({ openCamera: async () => cameras[opened++] ?? new FakeCamera([]) });
    const [first, second] = cameras as [FakeCamera, FakeCamera];
    await settle();
    first.emit('5-a');
    await settle();
    t.state.leave();
    expect(first.released).toBe(true);
    expect(t.state.controller).toBeNull();
    expect(t.awake()).toBe(0);
    await t.last().reply(ok({ success: true, scan: 'no', message: 'late', data: ticket }));
    expect(t.state.answer).toBeNull();
    expect(t.log).toEqual(['enter:5:no']);
    // While the page is left, even a typed code is not sent, so the guard covers more than the
    // camera.
    t.state.onCode('6-b', 'typed');
    expect(t.sent).toHaveLength(1);

    t.state.enter();
    await settle();
    expect(t.state.controller).toBe(second);
    expect(t.awake()).toBe(1);
    second.emit('7-c');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '7']);
  });

  it('waits for the client before the first request', async () => {
    // The executor passes its resolver out through this variable, so the test decides when the
    // client arrives. The empty function keeps the variable callable before that.
    let give: (c: ScannerClient) => void = () => undefined;
    const t = setup({ client: () => new Promise((r) => (give = r)) });
    await settle();
    t.state.onCode('3-x', 'typed');
    await settle();
    expect(t.log).toEqual([]);
    // The code already counts as being checked while the client is awaited, and it is sent by
    // itself once the client is there.
    expect(t.state.checking).toBe(true);
    give(t.client);
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['3']);
  });

  // A store that rejects must end like one that holds no session; an unhandled rejection here
  // would leave `checking` set. The login replaces the scanner in the navigation, whereas signing
  // in again after a refused session pushes it on top.
  it.each<[string, () => Promise<ScannerClient | null>]>([
    ['no session', async () => null],
    ['a session store that fails', () => Promise.reject(new Error('no IndexedDB'))],
  ])(
    'with %s the partner is taken to the login; nothing is sent, nothing hangs',
    async (_n, client) => {
      const t = setup({ client });
      await settle();
      t.state.onCode('3-x', 'typed');
      await settle();
      expect(t.log).toContain('replace:/login-new');
      expect(t.sent).toHaveLength(0);
      expect(t.state.checking).toBe(false);
      expect(t.camera.paused).toBe(false);
    },
  );
});

describe('the camera', () => {
  // Browsers tell camera failures apart by the error's name, which the Error constructor does not
  // accept, so it is assigned afterwards. Any name outside the known ones ends as 'other'.
  it.each<[string, unknown, CameraFailureKind]>([
    ['refused permission', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'denied'],
    ['no device', Object.assign(new Error('x'), { name: 'NotFoundError' }), 'none'],
    ['camera held elsewhere', Object.assign(new Error('x'), { name: 'NotReadableError' }), 'busy'],
    ['something else', new Error('boom'), 'other'],
  ])('a %s shows as "%s" and can be tried again', async (_n, err, kind) => {
    const log: Log = [];
    let calls = 0;
    const camera = new FakeCamera(log);
    const t = setup({
      openCamera: async () => {
        calls++;
        // Only the first opening fails, so the same setup covers both the failure and the
        // successful retry.
        if (calls === 1) throw err;
        return camera;
      },
    });
    await settle();
    expect(t.state.camera).toEqual({ kind: 'failed', failure: kind });
    t.state.retryCamera();
    await settle();
    expect(t.state.camera).toEqual({ kind: 'running' });
    expect(t.state.controller).toBe(camera);
  });

  it('a decoder lost while running shows the failure and releases the camera', async () => {
    const t = setup();
    await settle();
    // This failure comes through the listener after a successful opening, not from openCamera().
    // The state must therefore release the camera it holds itself, as no later opening would do
    // it.
    t.camera.fail('decoder');
    expect(t.state.camera).toEqual({ kind: 'failed', failure: 'decoder' });
    expect(t.camera.released).toBe(true);
    expect(t.state.controller).toBeNull();
  });

  it('a camera that opens after the screen closed is released at once', async () => {
    let open: (c: CameraController) => void = () => undefined;
    const t = setup({ openCamera: () => new Promise((r) => (open = r)) });
    t.state.dispose();
    const late = new FakeCamera([]);
    // There is no settle() before this, so the state must have called openCamera() by the time
    // setup() returns. The screen is gone when the camera arrives; unless it is released on
    // arrival, nobody is left to switch it off.
    open(late);
    await settle();
    expect(late.released).toBe(true);
  });
});

describe('typed codes and hardware scanners', () => {
  it('a typed code is sent like a scanned one; a bare typed id is taken as the ticket id', async () => {
    const t = setup();
    await settle();
    t.state.openTyping();
    expect(t.camera.paused).toBe(true);
    t.camera.emit('9-z'); // the camera keeps quiet while the partner types
    t.state.submitTyped('1234-ABC');
    await settle();
    await t.last().reply(ok({ success: true, message: 'm' }));
    // The same text from the camera would be a foreign code because it has no hyphen. Typed input
    // takes it as the id itself, after trimming.
    t.state.submitTyped(' 77 ');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['1234', '77']);
  });

  it('a hardware scanner code (keys then Enter) is sent; its Enter is taken', async () => {
    const t = setup();
    await settle();
    // Spreading the text gives '5', '-', 'a', 'b' and 'c', and Enter makes six keys, sent 10 ms
    // apart from 100 to 150. onKey() returns true only for the key it takes, so the characters
    // still reach the page.
    const keys = [...'5-abc', 'Enter'];
    const taken = keys.map((k, i) => t.state.onKey(k, 100 + i * 10));
    expect(taken).toEqual([false, false, false, false, false, true]);
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
  });

  it('a hand-made code replaces an open dialog; while an answer is awaited it is checked next', async () => {
    const t = setup();
    await settle();
    t.camera.emit('5-a');
    await settle();
    t.state.openTyping();
    expect(t.camera.paused).toBe(true);
    t.state.submitTyped('6-b');
    // Submitting closes the typing sheet and lets the camera run again at once, although 6 itself
    // has to wait for the reply to 5.
    expect(t.camera.paused).toBe(false);
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
    // Ticket 5 was seen before, but its re-entry dialog would stand in the way of the waiting 6,
    // so 6 is sent and no dialog for 5 remains.
    await t.last().reply(ok({ success: true, scan: 'yes', message: 'seen' }));
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    await t.last().reply(ok({ success: true, scan: 'yes', message: 'seen' }));
    expect(t.state.answer).toMatchObject({ kind: 'alreadyScanned', ticketId: '6' });
    t.state.submitTyped('7-c');
    await settle();
    expect(t.state.answer).toBeNull();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6', '7']);
  });

  // Each row lists keys with their time in milliseconds and the code expected at the end. In the
  // pause row, '9' at 0 is dropped because '1' follows only at 2,000. 'Shift' adds nothing, since
  // only single characters are text.
  it.each<[string, [string, number][], string | null]>([
    [
      'keys then Enter',
      [
        ['1', 0],
        ['-', 5],
        ['x', 9],
        ['Enter', 12],
      ],
      '1-x',
    ],
    [
      'a long pause starts afresh',
      [
        ['9', 0],
        ['1', 2000],
        ['-', 2005],
        ['x', 2010],
        ['Enter', 2015],
      ],
      '1-x',
    ],
    [
      'Backspace removes a key',
      [
        ['1', 0],
        ['2', 5],
        ['Backspace', 8],
        ['-', 10],
        ['Enter', 12],
      ],
      '1-',
    ],
    ['Enter alone is nothing', [['Enter', 0]], null],
    [
      'names of keys are not text',
      [
        ['Shift', 0],
        ['A', 1],
        ['Enter', 2],
      ],
      'A',
    ],
  ])('the keyboard wedge: %s', (_n, keys, code) => {
    const w = new KeyboardWedge();
    let out: string | null = null;
    // key() gives a code only when Enter completes one and null otherwise; keeping the previous
    // value means a result is not overwritten by a later null.
    for (const [k, at] of keys) out = w.key(k, at) ?? out;
    expect(out).toBe(code);
  });
});

describe('an answered code in view is not sent again', () => {
  const refusal = { success: false, message: 'Wrong event.' };
  const admitted = { success: true, scan: 'no', message: 'Ticket admitted.', data: ticket };

  it('a refused code held in view for 10 s is sent once and answered once', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', refusal);
    const first = t.state.answer;
    await t.hold('5-a', 10_000);
    expect(t.sent).toHaveLength(1);
    // Compared by identity: an equal answer created anew would also restart whatever hangs on its
    // id, and toBe() would catch that.
    expect(t.state.answer).toBe(first);
  });

  it('an admitted code left in view sends nothing until 30 s after it was sent', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', admitted);
    // Frames keep coming while the dialog holds the camera: the code never left the picture.
    await t.hold('5-a', RESEND_AFTER_MS - 500, 250);
    expect(t.sent).toHaveLength(1);
    expect(t.state.answer).toBeNull();
    await t.hold('5-a', 500, 250);
    expect(t.sent.map((s) => s.scan)).toEqual(['no', 'no']);
  });

  it.each<[string, number, number]>([
    ['out of view for 1.5 s', OUT_OF_VIEW_MS, 2],
    ['missed by the decoder for a moment', OUT_OF_VIEW_MS - 200, 1],
  ])('a code %s and back is sent %i time(s)', async (_n, gap, times) => {
    const t = setup();
    await settle();
    await t.scan('5-a', refusal);
    // Uses up the repeat limit first, so the gap alone decides. hold() lets another 100 ms pass
    // before the code returns: with 1.5 s as the limit, the short row is away for 1,300 + 100 =
    // 1,400 ms and sends nothing, while the long one reaches 1,600 ms and is sent a second time.
    await t.hold('5-a', REPEAT_MS);
    await t.hold(null, gap);
    await t.hold('5-a', 300);
    expect(t.sent).toHaveLength(times);
  });

  it('two codes shown in turn every 0.5 s for 10 s are each sent once, never offered re-entry', async () => {
    const t = setup();
    await settle();
    const seenAnswers: string[] = [];
    t.state.subscribe(() => {
      const a = t.state.answer;
      // Notifications that repeat the latest answer are skipped, so the list holds changes only; a
      // second answer for 5 after the one for 6 would still show up.
      if (a && seenAnswers.at(-1) !== `${a.kind}:${a.ticketId}`)
        seenAnswers.push(`${a.kind}:${a.ticketId}`);
    });
    for (let i = 0; i < 20; i++) {
      await t.hold(i % 2 === 0 ? '5-a' : '6-b', 500);
      const s = t.sent.at(-1);
      // Most of the twenty turns send nothing, and the newest request is then already answered;
      // only an open one gets a reply.
      if (s && t.state.checking) await s.reply(ok(admitted));
    }
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    expect(seenAnswers).toEqual(['admitted:5', 'admitted:6']);
    // Either one put away for 1.5 s and shown again is a new look at it.
    await t.hold('6-b', OUT_OF_VIEW_MS + 100);
    await t.hold('5-a', 100);
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6', '5']);
  });

  it('the next guest is checked while an answer shows; it ends a re-entry dialog as "Cancel"', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', { success: true, scan: 'yes', message: null, data: ticket });
    expect(t.state.answer?.kind).toBe('alreadyScanned');
    await t.hold('5-a', 500);
    await t.hold('6-b', 100);
    expect(t.state.answer).toBeNull();
    expect(t.state.checking).toBe(true);
    await t.last().reply(ok(admitted));
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    // Both requests carry "no": leaving the re-entry dialog by scanning the next guest must not
    // approve anything.
    expect(t.sent.map((s) => [s.ticketId, s.scan])).toEqual([
      ['5', 'no'],
      ['6', 'no'],
    ]);
    expect(t.log).not.toContain('pause');
  });

  it('a "not checked" code is held back too: the partner holds it up again', async () => {
    const t = setup();
    await settle();
    t.camera.emit('5-a');
    await settle();
    await t.last().reply({ kind: 'noReply', reason: 'offline' });
    // A failed check is not repeated while the code stays in view. It takes a full OUT_OF_VIEW_MS
    // without it and a fresh sighting before the second request goes out.
    await t.hold('5-a', 5000);
    expect(t.sent).toHaveLength(1);
    await t.hold(null, OUT_OF_VIEW_MS);
    await t.hold('5-a', 100);
    expect(t.sent).toHaveLength(2);
  });
});

describe('a request without a usable reply', () => {
  // Rows hold the outcome, the headline and the connection shown afterwards. Only a request that
  // got no reply means 'offline'; a reply that is an error or cannot be read still proves that
  // something answered, so it is 'serviceError'. The size limit shares the kind 'badBody' and is
  // told apart by its reason alone.
  it.each<[string, RequestOutcome, string, Connection]>([
    [
      'no reply',
      { kind: 'noReply', reason: 'offline' },
      'Not checked: no connection to the service. Hold the code up again.',
      'offline',
    ],
    [
      'status 500',
      { kind: 'http', status: 500 },
      'Not checked: the service answered with an error (500). Hold the code up again.',
      'serviceError',
    ],
    [
      'a body that is not JSON',
      { kind: 'badBody', reason: 'not JSON' },
      'Not checked: the service’s answer could not be read. Hold the code up again.',
      'serviceError',
    ],
    [
      'a reply of the wrong shape',
      { kind: 'badShape', reason: 'success missing' },
      'Not checked: the service’s answer could not be read. Hold the code up again.',
      'serviceError',
    ],
    [
      'a reply over the size limit',
      { kind: 'badBody', reason: TOO_LARGE },
      'Not checked: the service’s answer was too large to read. Hold the code up again.',
      'serviceError',
    ],
  ])(
    'after %s says "not checked", may or may not be admitted, and scans on',
    async (_n, outcome, headline, connection) => {
      const t = setup();
      await settle();
      t.camera.emit('5-a');
      await settle();
      await t.last().reply(outcome);
      const a = t.state.answer;
      // Narrows the union for the compiler, so notCheckedText() accepts the answer, and names the
      // wrong kind if the test fails.
      if (a?.kind !== 'notChecked') throw new Error(`answer ${a?.kind}`);
      expect(notCheckedText(a)).toEqual({
        headline,
        detail: expect.stringContaining('may or may not have been admitted') as string,
        said: null,
      });
      expect(t.camera.paused).toBe(false);
      expect(t.played).toEqual(['notChecked']);
      expect(t.state.connection).toBe(connection);
      expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['notChecked', 'Ticket 5']]);
    },
  );

  it('an unreadable reply that carries a message shows it beside "not checked"', async () => {
    const t = setup();
    await settle();
    await t.scan('5-abc', { success: 'true', message: 'Ticket admitted.' });
    const a = t.state.answer;
    if (a?.kind !== 'notChecked') throw new Error(`answer ${a?.kind}`);
    expect(notCheckedText(a).said).toBe('Ticket admitted.');
    // For an unreadable reply the service's words appear inside the answer only. As a toast,
    // 'Ticket admitted.' would read like an admission that nobody could confirm.
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([]);
  });

  it('a refusal without words still says something', () => {
    expect(refusedText(null)).toMatch(/without giving a reason/);
    // A text of blanks counts as no reason, just like null, so the partner is not left with an
    // empty dialog.
    expect(refusedText('  ')).toMatch(/without giving a reason/);
    expect(refusedText('Wrong event.')).toBe('Wrong event.');
  });

  it('the next reply from the service shows the connection is back', async () => {
    const t = setup();
    await settle();
    t.camera.emit('5-a');
    await settle();
    await t.last().reply({ kind: 'noReply', reason: 'offline' });
    t.camera.emit('6-b');
    await settle();
    await t.last().reply(ok({ success: false, message: 'no' }));
    // Any readable reply proves the link, so even a refusal brings the connection back to
    // 'online'.
    expect(t.state.connection).toBe('online');
    expect(t.state.answer?.kind).toBe('refused');
  });
});

describe('the door at a glance', () => {
  // Rows are pairs of scanned and sold, given as text as the reply carries them; the state has to
  // turn them into numbers and add them up over the ticket types.
  const figures = (rows: [string, string][]): RequestOutcome =>
    ok({
      status: true,
      data: rows.map(([scanned, sold]) => ({
        eventtickettype_Name: 'Standard',
        totalScannedTicket: scanned,
        soldTicket: sold,
      })),
      dataPerHour: [],
    });

  it('shows the admitted count of the sold tickets, refreshed after each admission', async () => {
    const t = setup({
      figures: [
        figures([
          ['3', '10'],
          ['1', '5'],
        ]),
        figures([
          ['4', '10'],
          ['1', '5'],
        ]),
        figures([
          ['5', '10'],
          ['1', '5'],
        ]),
      ],
    });
    await settle();
    // Sums over both rows: 3 + 1 admitted and 10 + 5 sold. The later answers raise only the first
    // row, giving 4 + 1 = 5 and then 5 + 1 = 6.
    expect(t.state.figures).toEqual({ admitted: 4, sold: 15 });
    await t.scan('5-a', { success: false, message: 'no' });
    // Still the one request made at the start: a refusal changes no count, and neither does the
    // 'alreadyScanned' reply further down. A new admission and an approved re-entry each ask
    // again.
    expect(t.statisticsAsked()).toBe(1);
    await t.scan('6-a', { success: true, scan: 'no', message: 'in' });
    expect(t.state.figures).toEqual({ admitted: 5, sold: 15 });
    t.clock.advance(DIALOG_MS);
    await t.scan('7-a', { success: true, scan: 'yes', message: 'seen' });
    expect(t.statisticsAsked()).toBe(2);
    void t.state.approveReEntry(t.state.answer?.id ?? -1);
    await settle();
    await t.last().reply(ok({ success: true, message: 'ok' }));
    expect(t.statisticsAsked()).toBe(3);
    expect(t.state.figures).toEqual({ admitted: 6, sold: 15 });
  });

  it.each<[string, JsonObject, DoorFigures | null]>([
    [
      'figures',
      {
        status: true,
        data: [{ eventtickettype_Name: 'A', totalScannedTicket: '2', soldTicket: '9' }],
      },
      { admitted: 2, sold: 9 },
    ],
    ['no ticket types', { status: true, data: [] }, { admitted: 0, sold: 0 }],
    ['"status" false', { status: false, data: [] }, null],
  ])('reads %s', (_n, reply, expected) => {
    // An event without ticket types is a real result, 0 of 0, whereas a false "status" means there
    // are no figures and gives null, so the screen can tell an empty hall from a failed reading.
    expect(doorFiguresOf(v.parse(statisticsReplySchema, { dataPerHour: [], ...reply }))).toEqual(
      expected,
    );
  });

  it('a failed figures request keeps the figures shown', async () => {
    const t = setup({ figures: [figures([['1', '2']]), { kind: 'http', status: 500 }] });
    await settle();
    await t.scan('6-a', { success: true, scan: 'no', message: 'in' });
    await settle();
    // The admission succeeded, but the figures request that followed it got a 500. The old numbers
    // stay, and the connection reflects the later of the two replies.
    expect(t.state.figures).toEqual({ admitted: 1, sold: 2 });
    expect(t.state.connection).toBe('serviceError');
  });

  it('lists the last five answers of the session, newest first, with name, kind and time', async () => {
    const t = setup();
    await settle();
    await t.scan('1-a', { success: true, scan: 'no', message: '', data: ticket });
    t.clock.advance(DIALOG_MS);
    await t.scan('2-a', { success: false, message: 'no' });
    await t.scan('3-a', { success: true, scan: 'yes', message: '' });
    t.clock.advance(DIALOG_MS);
    // Has no hyphen, so it is listed and nothing is sent. The reply made inside scan() then goes
    // to the request for 3, which is settled already, and has no effect.
    await t.scan('nope', { success: true });
    await t.scan('4-a', { success: false, message: 'no' });
    await t.scan('5-a', { success: false, message: 'no' });
    // Six codes were read and five are kept, so the oldest, ticket 1, has dropped out.
    expect(t.state.history.map((h) => [h.name, h.kind])).toEqual([
      ['Ticket 5', 'refused'],
      ['Ticket 4', 'refused'],
      ['nope', 'otherCode'],
      ['Ticket 3', 'alreadyScanned'],
      ['Ticket 2', 'refused'],
    ]);
    const [newest, next] = t.state.history;
    // The clock did not move between tickets 4 and 5, so their times are equal and the order must
    // come from when they were added, not from sorting by time. The next check holds only for
    // wall-clock values, as now() would give a few thousand.
    expect((newest?.at ?? 0) - (next?.at ?? 0)).toBe(0);
    expect(t.state.history.every((h) => h.at > Date.UTC(2026, 0, 1))).toBe(true);
  });

  it("follows the browser's network: offline at once, and back online checks the service", async () => {
    let online = true;
    let changed: () => void = () => undefined;
    const t = setup({
      network: {
        online: () => online,
        subscribe: (fn) => {
          changed = fn;
          return () => undefined;
        },
      },
      figures: [figures([['1', '2']]), figures([['1', '2']])],
    });
    await settle();
    expect(t.state.connection).toBe('online');
    online = false;
    changed();
    expect(t.state.connection).toBe('offline');
    online = true;
    changed();
    // The browser reporting a network says nothing about the service, so the state goes to
    // 'unknown' and asks for the figures; only that reply makes it 'online'.
    expect(t.state.connection).toBe('unknown');
    await settle();
    expect(t.statisticsAsked()).toBe(2);
    expect(t.state.connection).toBe('online');
  });
});

describe('the admission gateway', () => {
  it('admissions go through the gateway; an answer it made on the device says so', async () => {
    const calls: string[] = [];
    const t = setup({
      // The gateway is built from the client and takes its place for admissions. This one answers
      // by itself, which is why `sent` stays empty; a marker added to the checked outcome tells
      // the state where the answer came from.
      gateway: (client) => ({
        enter: async (ticketId, eventId, scan) => {
          calls.push(`${ticketId}:${eventId}:${scan}`);
          expect(client).toBeDefined();
          const made = ok({ success: true, scan: 'no', message: 'Admitted offline.' });
          return Object.assign(checkShape(made, admissionReplySchema), { origin: 'device' });
        },
      }),
    });
    await settle();
    t.camera.emit('5-a');
    await settle();
    await settle();
    expect(calls).toEqual(['5:42:no']);
    expect(t.sent).toHaveLength(0);
    expect(t.state.answer).toMatchObject({ kind: 'admitted', origin: 'device' });
    // A decision of the device says nothing about the link to the service.
    expect(t.state.connection).toBe('unknown');
  });

  // Both rows are refusals by kind. The `check` marker on the outcome is what changes the signal
  // from 'refused' to 'notChecked', so staff hear that the ticket needs a look and not that the
  // guest is turned away.
  it.each([
    ['a refusal', {}, false, 'refused'],
    ['a ticket the offline copy does not list', { check: true }, true, 'notChecked'],
  ] as const)('%s: an answer to check is told from a refusal', async (_, marker, check, signal) => {
    const t = setup({
      gateway: () => ({
        enter: async () => {
          const made = ok({ success: false, scan: null, message: 'Not in the copy.' });
          return Object.assign(checkShape(made, admissionReplySchema), {
            origin: 'device',
            ...marker,
          });
        },
      }),
    });
    await settle();
    t.camera.emit('5-a');
    await settle();
    await settle();
    expect(t.state.answer).toMatchObject({ kind: 'refused', check });
    expect(t.played.at(-1)).toBe(signal);
  });
});

describe('a busy entrance', () => {
  const seen = { success: true, scan: 'yes', message: 'Already scanned.', data: ticket };
  const admitted = { success: true, scan: 'no', message: 'Ticket admitted.' };

  it("a late failing approval goes to the list, named, and leaves the next guest's answer", async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.answer?.id ?? -1);
    await settle();
    // Kept now because last() will point at ticket 6 as soon as that code is sent. An approval
    // under way does not hold up scanning, so two requests are open at once.
    const approval = t.last();
    await t.hold('6-b', 100);
    await t.last().reply(ok(admitted));
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    await approval.reply({ kind: 'http', status: 502 });
    // Nothing on screen changes when the approval fails, but the failure is listed with the
    // guest's name from the earlier scan; otherwise staff could not tell whose re-entry is
    // unconfirmed.
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([
      ['notChecked', 'Ada Lovelace'],
      ['admitted', 'Ticket 6'],
      ['alreadyScanned', 'Ada Lovelace'],
    ]);
    // The newer answer closes by itself, as ever; the late one never took its place.
    t.clock.advance(DIALOG_MS);
    expect(t.state.answer).toBeNull();
  });

  it('a late failure with nothing newer read names the guest in its answer', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.answer?.id ?? -1);
    await settle();
    // The same failure as in the previous case, but no newer code was read, so there is no other
    // guest's answer to protect and it may take the screen.
    await t.last().reply({ kind: 'http', status: 502 });
    expect(t.state.answer).toMatchObject({
      kind: 'notChecked',
      request: 'reEntry',
      name: 'Ada Lovelace',
    });
  });

  it('a service that never answers: "not checked" after the give-up time; a typed code goes next', async () => {
    const given: string[] = [];
    const t = setup({ gaveUp: (o) => given.push(o.reason) });
    await settle();
    t.camera.emit('5-a');
    await settle();
    t.state.submitTyped('6-b');
    await settle();
    // One millisecond short of the limit, 5 still blocks the queue and the typed 6 has not been
    // sent. The next millisecond gives 5 up, reports it once through gaveUp and sends 6.
    t.clock.advance(ADMIT_GIVE_UP_MS - 1);
    expect(t.state.checking).toBe(true);
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
    t.clock.advance(1);
    await settle();
    expect(given).toHaveLength(1);
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['notChecked', 'Ticket 5']]);
    // The typed code is the latest: it is checked now, and its answer is the one shown.
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    expect(t.state.checking).toBe(true);
    await t.last().reply(ok({ ...admitted, data: ticket }));
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    // The given-up request did go through after all: the list says so, the screen stays.
    await t.sent[0]?.reply(ok(admitted));
    expect(t.state.answer).toMatchObject({ kind: 'admitted', ticketId: '6' });
    // The late reply adds a second entry for ticket 5 and leaves the earlier 'notChecked' in
    // place, so the list shows both what was known at the door and what came out later.
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([
      ['admitted', 'Ticket 5'],
      ['admitted', 'Ada Lovelace'],
      ['notChecked', 'Ticket 5'],
    ]);
  });

  it('a lone code given up on shows "not checked" with no connection', async () => {
    const t = setup();
    await settle();
    t.camera.emit('5-a');
    await settle();
    t.clock.advance(ADMIT_GIVE_UP_MS);
    await settle();
    // Giving up is treated as if no reply had come, which is why the connection turns 'offline'
    // although the request itself is still open.
    expect(t.state.answer).toMatchObject({
      kind: 'notChecked',
      request: 'scan',
      failure: { kind: 'noReply' },
    });
    expect(t.state.connection).toBe('offline');
    expect(t.state.checking).toBe(false);
  });

  it('a refused session is no refused guest: the session answer, and nothing more is sent', async () => {
    const t = setup();
    await settle();
    const message = 'Your session is not valid or has expired. Please log in again.';
    // The false "status" beside the false "success" marks this as a refused session; the guest
    // refusals in the other tests carry no "status". It therefore leaves no answer, list entry or
    // toast that could be taken for a verdict on the ticket.
    await t.scan('5-a', { success: false, status: false, message });
    expect(t.state.answer).toBeNull();
    expect([t.state.signedOut, t.state.sessionShown, t.state.connection]).toEqual([
      true,
      true,
      'signedOut',
    ]);
    expect(t.state.history).toEqual([]);
    expect(t.log).not.toContain(`toast:${message}`);
    // Back puts it away; the next code brings it back and is not sent.
    expect(t.state.closeTopmost()).toBe(true);
    // Two flags are at work: `sessionShown` is the notice, which can be put away, and `signedOut`
    // the condition behind it, which stays and keeps codes from being sent.
    expect(t.state.sessionShown).toBe(false);
    await t.hold('6-b', 100);
    expect(t.state.sessionShown).toBe(true);
    expect(t.sent).toHaveLength(1);
    t.state.signIn();
    // The way back is recorded before the login is pushed, so it is already there when the login
    // screen needs it.
    expect(t.log.slice(-2)).toEqual(['return here', 'push:/login-new']);
    // Back from the login: a fresh client, and scanning goes on.
    t.state.leave();
    t.state.enter();
    await settle();
    expect(t.state.signedOut).toBe(false);
    // This code was read moments ago, but nothing was sent for it then, so the repeat guard does
    // not hold it back now. The same fake camera serves again, since reopening attaches a new
    // listener.
    t.camera.emit('6-b');
    await settle();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
  });

  it('a refused code with an empty id is listed as read', async () => {
    const t = setup();
    await settle();
    await t.scan('-XYZ', { success: false, message: 'Ticket not found.' });
    // With an empty id, 'Ticket ' followed by nothing would tell staff little, so the code is
    // listed as it was read. That a reply could be given at all shows that the empty id was sent.
    expect(t.state.history.map((h) => [h.kind, h.name])).toEqual([['refused', '-XYZ']]);
  });

  it('back closes the sheet, then the answer, and only then leaves', async () => {
    const t = setup();
    await settle();
    await t.scan('5-a', seen);
    t.state.openTyping();
    // True means something was closed and the screen stays. Each call takes away one layer, the
    // sheet before the answer below it, and false at the end tells the caller that nothing is left
    // and it may leave.
    expect(t.state.closeTopmost()).toBe(true);
    expect([t.state.typing, t.state.answer?.kind]).toEqual([false, 'alreadyScanned']);
    expect(t.state.closeTopmost()).toBe(true);
    expect(t.state.answer).toBeNull();
    expect(t.state.closeTopmost()).toBe(false);
  });

  it('reads the figures again every 10 s while online, not while the network is down', async () => {
    let online = true;
    // subscribe() never reports a change here, so the state has to ask online() when the time
    // comes. No figures are given either, which leaves the requests pending and shows that an
    // unanswered one does not stop the next.
    const t = setup({ network: { online: () => online, subscribe: () => () => undefined } });
    await settle();
    expect(t.statisticsAsked()).toBe(1);
    t.clock.advance(FIGURES_EVERY_MS);
    await settle();
    expect(t.statisticsAsked()).toBe(2);
    online = false;
    // Two rounds pass without a request, yet the timer has to keep going through them, or the
    // count would not rise to 3 once the network is back.
    t.clock.advance(2 * FIGURES_EVERY_MS);
    await settle();
    expect(t.statisticsAsked()).toBe(2);
    online = true;
    t.clock.advance(FIGURES_EVERY_MS);
    await settle();
    expect(t.statisticsAsked()).toBe(3);
    t.state.leave();
    // Leaving ends the rounds: three more intervals pass and the count stays where it was.
    t.clock.advance(3 * FIGURES_EVERY_MS);
    await settle();
    expect(t.statisticsAsked()).toBe(3);
  });
});
