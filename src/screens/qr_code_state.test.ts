import { describe, expect, it } from 'vitest';
import type { Feedback } from '../components/feedback';
import { enter, type JsonObject, type Outcome, type ScanFlag } from '../partner_api';
import type { CameraController, CameraFailureKind } from '../platform/camera';
import type { DoorSignals, SignalKind } from '../platform/door_signals';
import { KeyboardWedge } from './keyboard_wedge';
import {
  DIALOG_MS,
  REPEAT_MS,
  _QRViewExampleState,
  ticketIdOf,
  type Clock,
  type QrDeps,
} from './qr_code_state';

/** One ordered record of what the partner sees and what the camera is told. */
type Log = string[];

class FakeCamera implements CameraController {
  paused = false;
  released = false;
  torch: boolean | null = null;
  cameraCount = 1;
  private code: ((text: string) => void) | null = null;
  private failure: ((kind: CameraFailureKind) => void) | null = null;
  constructor(private readonly log: Log) {}
  listen(onCode: (text: string) => void, onFailure: (kind: CameraFailureKind) => void): void {
    this.code = onCode;
    this.failure = onFailure;
  }
  /** Delivers a decoded text, as a frame finishing in the decoder would, paused or not. */
  emit(text: string): void {
    this.code?.(text);
  }
  fail(kind: CameraFailureKind): void {
    this.failure?.(kind);
  }
  pause(): void {
    if (!this.paused) this.log.push('pause');
    this.paused = true;
  }
  resume(): void {
    if (this.paused) this.log.push('resume');
    this.paused = false;
  }
  release(): void {
    this.released = true;
  }
  async setTorch(on: boolean): Promise<void> {
    this.torch = on;
  }
  async switchCamera(): Promise<void> {}
}

class FakeClock implements Clock {
  t = 1000;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private seq = 0;
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.push({ at: this.t + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.t = next.at;
      next.fn();
    }
    this.t = end;
  }
}

interface Sent {
  token: string;
  ticketId: string;
  eventId: string;
  scan: ScanFlag;
  reply(outcome: Outcome): Promise<void>;
}

const ok = (body: JsonObject): Outcome => ({ kind: 'ok', body });
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(opts: { openCamera?: () => Promise<CameraController> } = {}) {
  const log: Log = [];
  const camera = new FakeCamera(log);
  const clock = new FakeClock();
  const sent: Sent[] = [];
  const played: SignalKind[] = [];
  const feedback: Feedback = {
    toast: (m) => log.push(`toast:${m}`),
    alert: (m) => log.push(`alert:${m}`),
  };
  const signals: DoorSignals = { play: (k) => played.push(k), close: () => undefined };
  let awake = 0;
  const deps: QrDeps = {
    args: { event_id: '42' },
    feedback,
    navigator: { push: () => undefined, replace: () => undefined, back: () => log.push('back') },
    getToken: async () => 'tok',
    enter: (token, ticketId, eventId, scan) =>
      new Promise<Outcome>((resolve) => {
        log.push(`enter:${ticketId}:${scan}`);
        sent.push({
          token,
          ticketId,
          eventId,
          scan,
          reply: async (o) => {
            resolve(o);
            await flush();
          },
        });
      }),
    openCamera: opts.openCamera ?? (async () => camera),
    signals,
    keepAwake: () => {
      awake++;
      return () => awake--;
    },
    clock,
  };
  const state = new _QRViewExampleState(deps);
  state.start();
  const last = () => {
    const s = sent.at(-1);
    if (!s) throw new Error('nothing sent');
    return s;
  };
  /** A sighting answered with `body`; returns once the reply is handled. */
  const scan = async (text: string, body: JsonObject) => {
    camera.emit(text);
    await flush();
    await last().reply(ok(body));
  };
  return { state, camera, clock, sent, log, played, last, scan, awake: () => awake };
}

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
    expect(ticketIdOf(code)).toBe(id);
  });

  it('sends the id before the first "-" with the token, the event and "scan": "no"', async () => {
    const t = setup();
    await flush();
    t.camera.emit('1234 - ABC-9');
    await flush();
    expect(
      t.sent.map(({ token, ticketId, eventId, scan }) => ({ token, ticketId, eventId, scan })),
    ).toEqual([{ token: 'tok', ticketId: '1234', eventId: '42', scan: 'no' }]);
  });

  it('toasts "Other QR Code" and the text for a code without "-", sends nothing, scans on', async () => {
    const t = setup();
    await flush();
    t.camera.emit('ABC');
    expect(t.log).toEqual(['pause', 'toast:Other QR CodeABC', 'resume']);
    expect(t.sent).toHaveLength(0);
    expect(t.state.lastCode).toBe('ABC');
    expect(t.played).toEqual(['refused']);
  });

  it('puts the body keys in the order token, eventtktid, eventId, scan', async () => {
    let body = '';
    const fetch = (async (_url: string, init: RequestInit) => {
      body = String(init.body);
      return new Response('{}', { status: 200 });
    }) as typeof globalThis.fetch;
    await enter('t&=1', '1234', '42', 'yes', fetch);
    expect(body).toBe('{"token":"t&=1","eventtktid":"1234","eventId":"42","scan":"yes"}');
  });
});

describe('the reply to a scan, step by step', () => {
  const m = 'the message';
  it.each<[string, JsonObject, string[]]>([
    [
      'admitted',
      { success: true, scan: 'no', message: m, data: ticket },
      ['dialog:info', `toast:${m}`],
    ],
    ['seen before', { success: true, scan: 'yes', message: m }, [`toast:${m}`, 'dialog:reentry']],
    [
      'accepted, other scan',
      { success: true, scan: 'maybe', message: m },
      [`toast:${m}`, 'resume'],
    ],
    [
      'refused, scan no',
      { success: false, scan: 'no', message: m },
      ['dialog:info', `toast:${m}`, `alert:${m}`, 'resume'],
    ],
    [
      'refused, scan yes',
      { success: false, scan: 'yes', message: m },
      [`toast:${m}`, `alert:${m}`, 'resume'],
    ],
    ['refused, no scan', { success: false, message: m }, [`toast:${m}`, `alert:${m}`, 'resume']],
    [
      '"true" as text, scan no',
      { success: 'true', scan: 'no', message: m },
      ['dialog:info', `toast:${m}`, `alert:${m}`, 'resume'],
    ],
    [
      '"true" as text, scan yes',
      { success: 'true', scan: 'yes', message: m },
      [`toast:${m}`, `alert:${m}`, 'resume'],
    ],
  ])('%s', async (_name, body, steps) => {
    const t = setup();
    await flush();
    let opened = '';
    t.state.subscribe(() => {
      const d = t.state.dialog;
      if (d && `dialog:${d.kind}:${d.id}` !== opened) {
        opened = `dialog:${d.kind}:${d.id}`;
        t.log.push(`dialog:${d.kind}`);
      }
    });
    await t.scan('5-abc', body);
    expect(t.log).toEqual(['pause', 'enter:5:no', ...steps]);
  });

  it('shows the ticket record of the reply in the information dialog', async () => {
    const t = setup();
    await flush();
    await t.scan('5-abc', { success: true, scan: 'no', message: 'ok', data: ticket });
    expect(t.state.dialog).toMatchObject({
      kind: 'info',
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
    await flush();
    await t.scan('5-abc', { success: true, scan: 'no', message: 'ok' });
    expect(t.state.dialog).toMatchObject({ kind: 'info', ticket: null });
  });

  it('ends at a "message" that is not text, without a message, and scans on', async () => {
    const t = setup();
    await flush();
    await t.scan('5-abc', { success: false, scan: 'yes', message: 12 });
    expect(t.log).toEqual(['pause', 'enter:5:no', 'resume']);
    expect(t.state.dialog).toBeNull();
  });

  it.each<[string, JsonObject, SignalKind]>([
    ['admitted', { success: true, scan: 'no', message: '' }, 'admitted'],
    ['seen before', { success: true, scan: 'yes', message: '' }, 'alreadyScanned'],
    ['refused', { success: false, message: '' }, 'refused'],
  ])('signals %s by sound and vibration, unless muted', async (_n, body, kind) => {
    const t = setup();
    await flush();
    await t.scan('5-a', body);
    expect(t.played).toEqual([kind]);
    t.state.toggleMute();
    t.clock.advance(DIALOG_MS + REPEAT_MS);
    await t.scan('6-a', body);
    expect(t.played).toEqual([kind]);
  });
});

describe('the dialogs', () => {
  const admitted = { success: true, scan: 'no', message: 'Ticket admitted.', data: ticket };
  const seen = { success: true, scan: 'yes', message: 'Already scanned.', data: ticket };

  it('"Ok" closes the information dialog and resumes; its timer later does nothing', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', admitted);
    expect(t.camera.paused).toBe(true);
    t.state.dismissDialog(t.state.dialog?.id ?? -1);
    expect(t.state.dialog).toBeNull();
    expect(t.camera.paused).toBe(false);
    // A new code waits for its answer; the first dialog's 3 s must not resume the camera.
    t.clock.advance(REPEAT_MS);
    t.camera.emit('6-b');
    await flush();
    t.clock.advance(DIALOG_MS);
    expect(t.camera.paused).toBe(true);
    expect(t.state.checking).toBe(true);
  });

  it('a dialog left open by a refusal, closing later, keeps a newer scan paused', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', { success: false, scan: 'no', message: 'refused' });
    expect(t.state.dialog?.kind).toBe('info');
    expect(t.camera.paused).toBe(false);
    t.camera.emit('6-b');
    await flush();
    t.clock.advance(DIALOG_MS);
    expect(t.state.dialog).toBeNull();
    expect(t.camera.paused).toBe(true);
    t.camera.emit('7-c');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
  });

  it.each([
    ['information', admitted],
    ['re-entry', seen],
  ])('the %s dialog closes itself after 3 s and resumes the camera', async (_n, body) => {
    const t = setup();
    await flush();
    await t.scan('5-a', body);
    t.clock.advance(DIALOG_MS - 1);
    expect(t.state.dialog).not.toBeNull();
    expect(t.camera.paused).toBe(true);
    t.clock.advance(1);
    expect(t.state.dialog).toBeNull();
    expect(t.camera.paused).toBe(false);
  });

  it('"Cancel" closes the re-entry dialog and resumes without sending', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', seen);
    t.state.dismissDialog(t.state.dialog?.id ?? -1);
    expect(t.camera.paused).toBe(false);
    expect(t.sent).toHaveLength(1);
  });

  it('"Approve Re-Entry" sends the same ticket with "scan": "yes", once however often tapped', async () => {
    const t = setup();
    await flush();
    await t.scan(' 5 -a', seen);
    const id = t.state.dialog?.id ?? -1;
    void t.state.approveReEntry(id);
    void t.state.approveReEntry(id);
    await flush();
    expect(t.sent.map((s) => [s.ticketId, s.eventId, s.scan])).toEqual([
      ['5', '42', 'no'],
      ['5', '42', 'yes'],
    ]);
    expect(t.state.dialog).toMatchObject({ kind: 'reentry', approving: true });
    await t.last().reply(ok({ success: true, message: 'Re-entry approved.' }));
    expect(t.log.slice(-2)).toEqual(['resume', 'toast:Re-entry approved.']);
    expect(t.state.dialog).toBeNull();
    expect(t.played.at(-1)).toBe('admitted');
  });

  it('a refused approval alerts over the dialog and resumes', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.dialog?.id ?? -1);
    await flush();
    await t.last().reply(ok({ success: false, message: 'No re-entry today.' }));
    expect(t.log.slice(-2)).toEqual(['alert:No re-entry today.', 'resume']);
    expect(t.state.dialog).toMatchObject({ kind: 'reentry', approving: false });
  });

  it('an approval without a usable answer shows nothing; the dialog still closes and resumes', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', seen);
    void t.state.approveReEntry(t.state.dialog?.id ?? -1);
    await flush();
    await t.last().reply({ kind: 'http', status: 500 });
    expect(t.state.dialog).toMatchObject({ approving: false });
    t.clock.advance(DIALOG_MS);
    expect(t.state.dialog).toBeNull();
    expect(t.camera.paused).toBe(false);
    expect(t.log.filter((l) => l.startsWith('alert') || l.startsWith('toast'))).toEqual([
      'toast:Already scanned.',
    ]);
  });
});

describe('scanning never stalls', () => {
  it.each<[string, Outcome]>([
    ['a status other than 200', { kind: 'http', status: 500 }],
    ['no reply', { kind: 'noReply', reason: 'offline' }],
    ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }],
    ['an accepted reply with another "scan"', ok({ success: true, message: 'hm' })],
  ])('resumes after %s', async (_n, outcome) => {
    const t = setup();
    await flush();
    t.camera.emit('5-a');
    await flush();
    expect(t.camera.paused).toBe(true);
    await t.last().reply(outcome);
    expect(t.camera.paused).toBe(false);
    expect(t.state.checking).toBe(false);
    expect(t.log.filter((l) => l.startsWith('alert'))).toEqual([]);
  });

  it('drops codes that arrive after the pause was asked for', async () => {
    const t = setup();
    await flush();
    t.camera.emit('5-a');
    t.camera.emit('5-a');
    t.camera.emit('6-b');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
  });

  it('ignores the same code for 3 s after a resume, not a different one', async () => {
    const t = setup();
    await flush();
    await t.scan('5-a', { success: true, message: 'hm' });
    t.clock.advance(REPEAT_MS - 1);
    t.camera.emit('5-a');
    await flush();
    expect(t.sent).toHaveLength(1);
    t.clock.advance(1);
    t.camera.emit('5-a');
    await flush();
    expect(t.sent).toHaveLength(2);
    await t.last().reply(ok({ success: true, message: 'hm' }));
    t.camera.emit('6-b');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '5', '6']);
  });

  it('a late answer after the screen closed shows nothing; closing releases the camera', async () => {
    const t = setup();
    await flush();
    expect(t.awake()).toBe(1);
    t.camera.emit('5-a');
    await flush();
    t.state.dispose();
    expect(t.camera.released).toBe(true);
    expect(t.awake()).toBe(0);
    await t.last().reply(ok({ success: false, scan: 'no', message: 'late' }));
    expect(t.log).toEqual(['pause', 'enter:5:no']);
    expect(t.state.dialog).toBeNull();
  });

  it('leaving the page releases the camera and drops answers on their way; coming back reopens it', async () => {
    const cameras = [new FakeCamera([]), new FakeCamera([])];
    let opened = 0;
    const t = setup({ openCamera: async () => cameras[opened++] ?? new FakeCamera([]) });
    const [first, second] = cameras as [FakeCamera, FakeCamera];
    await flush();
    first.emit('5-a');
    await flush();
    t.state.leave();
    expect(first.released).toBe(true);
    expect(t.state.controller).toBeNull();
    expect(t.awake()).toBe(0);
    await t.last().reply(ok({ success: true, scan: 'no', message: 'late', data: ticket }));
    expect(t.state.dialog).toBeNull();
    expect(t.log).toEqual(['enter:5:no']);
    t.state.onCode('6-b', 'typed');
    expect(t.sent).toHaveLength(1);

    t.state.enter();
    await flush();
    expect(t.state.controller).toBe(second);
    expect(t.awake()).toBe(1);
    second.emit('7-c');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '7']);
  });

  it('waits for the token before the first request', async () => {
    let give: (t: string) => void = () => undefined;
    const t = setup();
    const late = new _QRViewExampleState({
      args: { event_id: '9' },
      feedback: { toast: () => undefined, alert: () => undefined },
      navigator: { push: () => undefined, replace: () => undefined, back: () => undefined },
      getToken: () => new Promise((r) => (give = r)),
      enter: async (token, ticketId) => {
        t.log.push(`late:${token}:${ticketId}`);
        return { kind: 'http', status: 500 };
      },
      openCamera: async () => t.camera,
      clock: t.clock,
    });
    late.start();
    await flush();
    late.onCode('3-x', 'typed');
    await flush();
    expect(t.log.filter((l) => l.startsWith('late'))).toEqual([]);
    give('later-token');
    await flush();
    expect(t.log.filter((l) => l.startsWith('late'))).toEqual(['late:later-token:3']);
  });
});

describe('the camera', () => {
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
        if (calls === 1) throw err;
        return camera;
      },
    });
    await flush();
    expect(t.state.camera).toEqual({ kind: 'failed', failure: kind });
    t.state.retryCamera();
    await flush();
    expect(t.state.camera).toEqual({ kind: 'running' });
    expect(t.state.controller).toBe(camera);
  });

  it('a decoder lost while running shows the failure and releases the camera', async () => {
    const t = setup();
    await flush();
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
    open(late);
    await flush();
    expect(late.released).toBe(true);
  });
});

describe('typed codes and hardware scanners', () => {
  it('a typed code is sent like a scanned one; a bare typed id is taken as the ticket id', async () => {
    const t = setup();
    await flush();
    t.state.openTyping();
    expect(t.camera.paused).toBe(true);
    t.camera.emit('9-z'); // the camera keeps quiet while the partner types
    t.state.submitTyped('1234-ABC');
    await flush();
    await t.last().reply(ok({ success: true, message: 'm' }));
    t.state.submitTyped(' 77 ');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['1234', '77']);
  });

  it('a hardware scanner code (keys then Enter) is sent; its Enter is taken', async () => {
    const t = setup();
    await flush();
    const keys = [...'5-abc', 'Enter'];
    const taken = keys.map((k, i) => t.state.onKey(k, 100 + i * 10));
    expect(taken).toEqual([false, false, false, false, false, true]);
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
  });

  it('a new hand-made code replaces an open dialog; while an answer is awaited it is dropped', async () => {
    const t = setup();
    await flush();
    t.camera.emit('5-a');
    await flush();
    t.state.submitTyped('6-b');
    await flush();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5']);
    await t.last().reply(ok({ success: true, scan: 'yes', message: 'seen' }));
    expect(t.state.dialog?.kind).toBe('reentry');
    t.state.submitTyped('6-b');
    await flush();
    expect(t.state.dialog).toBeNull();
    expect(t.sent.map((s) => s.ticketId)).toEqual(['5', '6']);
    expect(t.camera.paused).toBe(true);
  });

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
    for (const [k, at] of keys) out = w.key(k, at) ?? out;
    expect(out).toBe(code);
  });
});
