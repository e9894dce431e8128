import type { Feedback } from '../components/feedback';
import { Latest, ScreenState } from '../components/screen_state';
import type { Navigator, RouteArgs } from '../navigation';
import type { PartnerClient } from '../partner_api/client';
import type { Outcome } from '../partner_api/outcome';
import type { AdmissionReply } from '../partner_api/schemas';
import {
  cameraFailureKind,
  type CameraController,
  type CameraFailureKind,
} from '../platform/camera';
import type { DoorSignals, SignalKind } from '../platform/door_signals';
import { KeyboardWedge } from './keyboard_wedge';
import {
  HISTORY_LENGTH,
  doorFiguresOf,
  historyName,
  originOf,
  type Answer,
  type AnswerOrigin,
  type DoorFigures,
  type HistoryEntry,
  type HistoryKind,
  type RequestFailure,
} from './qr_answer';
import { AnsweredCodeGuard } from './scan_guard';

/** How long the two reply dialogs stay open by themselves. */
export const DIALOG_MS = 3000;
/** How long after its answer the code answered last is ignored, so a ticket held still is sent once. */
export const REPEAT_MS = 3000;
/** How long the scanner waits for the service's answer to an admission before it gives up. */
export const ADMIT_GIVE_UP_MS = 5000;
/** How often the admitted count is read again while the scanner is open and online. */
export const FIGURES_EVERY_MS = 10_000;

/** The session answer: the service no longer takes this device's session. */
export const SIGNED_OUT_TEXT = 'Signed out by the service: sign in again to go on checking tickets';

/** Where a code came from: the camera, the "type the code" sheet, or a hardware scanner. */
export type CodeSource = 'camera' | 'typed' | 'wedge';

/**
 * The ticket id of a ticket code: everything before the first "-", trimmed. Null when the text
 * holds no "-" (not a ticket of this system).
 */
export function ticketIdOf(code: string): string | null {
  const dash = code.indexOf('-');
  return dash < 0 ? null : code.slice(0, dash).trim();
}

export type CameraStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running' }
  | { readonly kind: 'failed'; readonly failure: CameraFailureKind };

/** What the scanner screen says about a camera failure, and whether trying again can help. */
export const CAMERA_FAILURE_TEXT: Readonly<
  Record<CameraFailureKind, { title: string; advice: string; retry: boolean }>
> = {
  insecure: {
    title: 'The camera needs a secure connection',
    advice:
      'Browsers give the camera only to pages opened over HTTPS. Open the app at its https:// address to scan. Until then, type the ticket code.',
    retry: false,
  },
  unsupported: {
    title: 'This browser cannot use the camera',
    advice:
      'Open the app in an up-to-date Chrome, Safari, Edge or Firefox to scan. Until then, type the ticket code.',
    retry: false,
  },
  denied: {
    title: 'Camera access is blocked',
    advice:
      'Allow the camera for this app: tap the icon next to the address (or open the browser’s site settings), set Camera to Allow, then tap Try again.',
    retry: true,
  },
  none: {
    title: 'No camera found',
    advice:
      'This device has no camera the app can use. Connect one and tap Try again, or type the ticket code.',
    retry: true,
  },
  busy: {
    title: 'The camera is in use',
    advice: 'Another app or tab is using the camera. Close it, then tap Try again.',
    retry: true,
  },
  decoder: {
    title: 'The code reader could not be loaded',
    advice: 'Check the connection, then tap Try again. Typed codes work meanwhile.',
    retry: true,
  },
  other: {
    title: 'The camera could not be started',
    advice: 'Tap Try again. If it keeps failing, close and reopen the browser.',
    retry: true,
  },
};

export interface Clock {
  /** Monotonic milliseconds, for timers and the rules of repeated codes. */
  now(): number;
  /** Wall-clock milliseconds, for the times the partner reads. */
  wall(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The admissions the scanner sends: the door's admission gateway, by default the client. */
export type ScannerAdmissions = Pick<PartnerClient, 'enter'>;

/** What the scanner asks of the partner client. */
export type ScannerClient = Pick<PartnerClient, 'enter' | 'statistics'>;

/** The browser's idea of whether there is a network. */
export interface NetworkWatch {
  online(): boolean;
  /** Calls `onChange` when it changes; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** What the scanner shows about its link to the service. */
export type Connection = 'unknown' | 'online' | 'offline' | 'serviceError' | 'signedOut';

export interface QrDeps {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  /** Opens the session's partner client; null when there is no session. */
  client(): Promise<ScannerClient | null>;
  /** The admissions' way to the service; the client itself unless something stands in. */
  gateway?: (client: ScannerClient) => ScannerAdmissions;
  /** The scanner gave up waiting for an admission's answer (the door may offer to go offline). */
  gaveUp?: (outcome: Extract<Outcome<never>, { kind: 'noReply' }>) => void;
  /** Marks that the login opened from here should come back here. */
  returnAfterLogin?: () => void;
  /** The camera view; resolves once it shows a picture (decoding may start later). */
  openCamera(): Promise<CameraController>;
  signals?: DoorSignals;
  /** Keeps the screen on; returns the release. */
  keepAwake?: () => () => void;
  network?: NetworkWatch;
  clock?: Clock;
}

type NewAnswer = Answer extends infer A ? (A extends Answer ? Omit<A, 'id'> : never) : never;

type AdmissionOutcome = Outcome<AdmissionReply>;

/** A code waiting for its turn with the service. */
interface Pending {
  readonly sighting: number;
  readonly ticketId: string;
  /** The code as read, for a refusal of a ticket without an id. */
  readonly code: string;
}

/**
 * The scanner's state and rules. The camera keeps reading while an answer shows, so the next
 * guest's code is checked at once and its answer takes the old one's place; every answered code
 * is held back while it stays in view. One admission request is on its way at a time: codes read
 * or typed meanwhile wait their turn, and no request holds the door longer than
 * ADMIT_GIVE_UP_MS. An answer that comes after a newer code was read goes to the last answers
 * only, never over the newer guest's answer.
 */
export class _QRViewExampleState extends ScreenState {
  readonly eventId: string;
  controller: CameraController | null = null;
  /** The most recent code the camera view (or the partner) delivered. */
  lastCode: string | null = null;
  camera: CameraStatus = { kind: 'starting' };
  /** The answer on screen. */
  answer: Answer | null = null;
  /** The session's latest answers, newest first. */
  history: readonly HistoryEntry[] = [];
  /** The event's admitted and sold tickets, as the service last reported them. */
  figures: DoorFigures | null = null;
  connection: Connection = 'unknown';
  /** The "type the code" sheet is open (the camera waits meanwhile). */
  typing = false;
  muted = false;
  /** The service refused the session: nothing more is sent until the partner signs in again. */
  signedOut = false;
  /** The session answer is on screen (back puts it away; the next code brings it back). */
  sessionShown = false;

  private sighting = 0;
  /** The sighting whose "enter" request is on its way. */
  private inFlight: number | null = null;
  private readonly queue: Pending[] = [];
  /** When the code read last was answered (or sent, until its answer comes). */
  private lastAnsweredAt = Number.NEGATIVE_INFINITY;
  private answerTimer: unknown = null;
  /** The sighting whose answer is on screen. */
  private answerSighting: number | null = null;
  private answerSeq = 0;
  private historySeq = 0;
  private clientReady: Promise<ScannerClient | null> = Promise.resolve(null);
  private gatewayOf: ScannerAdmissions | null = null;
  private readonly figuresTurn = new Latest();
  private figuresTimer: unknown = null;
  private cameraAttempt = 0;
  /** Bumped when the page leaves view: answers to what was asked before are dropped. */
  private session = 0;
  private hidden = false;
  private releaseAwake: (() => void) | null = null;
  private readonly wedge = new KeyboardWedge();
  private readonly guard = new AnsweredCodeGuard();
  private readonly clock: Clock;

  constructor(private readonly deps: QrDeps) {
    super();
    this.eventId = deps.args?.event_id ?? '';
    this.clock = deps.clock ?? systemClock;
  }

  /** True while a scanned code waits for the service's answer. */
  get checking(): boolean {
    return this.inFlight !== null;
  }

  /** The camera shows a picture and its frames are being read. */
  get reading(): boolean {
    return this.camera.kind === 'running' && this.controller?.reading === true;
  }

  start(): void {
    // The camera first: it takes longest to show a picture.
    void this.openCamera();
    void this._getUser();
    this.releaseAwake = this.deps.keepAwake?.() ?? null;
    const network = this.deps.network;
    if (network) {
      if (!network.online()) this.connection = 'offline';
      this.onDispose(network.subscribe(() => this.networkChanged(network)));
    }
    this.onDispose(() => {
      this.stopAll();
      this.deps.signals?.close();
    });
    this.scheduleFigures();
  }

  /**
   * The page went out of view. The navigation stack may keep it (hidden) beneath or above the
   * page shown, so nothing of the camera may stay on, and answers still on their way are dropped.
   */
  leave(): void {
    if (this.disposed || this.hidden) return;
    this.hidden = true;
    this.stopAll();
    this.camera = { kind: 'starting' };
    this.redraw();
  }

  /** The page is shown again after `leave`: a fresh camera, as on opening. */
  enter(): void {
    if (this.disposed || !this.hidden) return;
    this.hidden = false;
    this.releaseAwake = this.deps.keepAwake?.() ?? null;
    if (this.signedOut) {
      // Back from the login (or not): a fresh client with whatever session the device holds now.
      this.signedOut = false;
      this.sessionShown = false;
      this.connection = 'unknown';
      void this._getUser();
    } else {
      this.refreshFigures();
    }
    this.scheduleFigures();
    void this.openCamera();
  }

  private stopAll(): void {
    this.session++;
    this.cameraAttempt++;
    this.clearAnswer();
    this.inFlight = null;
    this.queue.length = 0;
    this.typing = false;
    this.guard.reset();
    if (this.figuresTimer !== null) this.clock.clearTimeout(this.figuresTimer);
    this.figuresTimer = null;
    this.controller?.release();
    this.controller = null;
    this.releaseAwake?.();
    this.releaseAwake = null;
  }

  /** Whether an answer to something asked in `session` may still be shown. */
  private current(session: number): boolean {
    return !this.disposed && session === this.session;
  }

  /** Opens the session's client; without a session the partner goes to the login. */
  _getUser(): Promise<ScannerClient | null> {
    const toLogin = () => {
      if (!this.disposed) this.deps.navigator.replace('/login-new');
      return null;
    };
    this.clientReady = this.deps.client().then((client) => {
      if (this.disposed) return client;
      if (!client) return toLogin();
      this.gatewayOf = this.deps.gateway?.(client) ?? client;
      this.refreshFigures();
      return client;
    }, toLogin);
    return this.clientReady;
  }

  private async openCamera(): Promise<void> {
    if (this.hidden) return;
    const attempt = ++this.cameraAttempt;
    this.camera = { kind: 'starting' };
    this.redraw();
    let controller: CameraController;
    try {
      controller = await this.deps.openCamera();
    } catch (err) {
      if (this.disposed || attempt !== this.cameraAttempt) return;
      this.camera = { kind: 'failed', failure: cameraFailureKind(err) };
      this.redraw();
      return;
    }
    if (this.disposed || attempt !== this.cameraAttempt) {
      controller.release();
      return;
    }
    this._onQRViewCreated(controller);
  }

  /** The camera view is ready: keep its controller and take its frames. */
  _onQRViewCreated(controller: CameraController): void {
    this.controller = controller;
    this.camera = { kind: 'running' };
    controller.listen({
      frame: (text) => this.onFrame(controller, text),
      failure: (failure) => this.cameraFailed(controller, failure),
      changed: () => {
        if (this.controller === controller) this.redraw();
      },
    });
    if (this.typing) controller.pause();
    this.redraw();
  }

  private cameraFailed(controller: CameraController, failure: CameraFailureKind): void {
    if (this.disposed || this.controller !== controller) return;
    controller.release();
    this.controller = null;
    this.camera = { kind: 'failed', failure };
    this.redraw();
  }

  retryCamera(): void {
    if (this.disposed || this.hidden || this.camera.kind !== 'failed') return;
    void this.openCamera();
  }

  /** A decoded camera frame, paused or not: whether a code is in view, and which. */
  private onFrame(controller: CameraController, text: string | null): void {
    if (this.disposed || this.hidden || this.controller !== controller) return;
    this.guard.frame(text, this.clock.now());
    if (text !== null) this.onCode(text, 'camera');
  }

  /** A code from the camera view, the typing sheet or a hardware scanner. */
  onCode(text: string, source: CodeSource): void {
    if (this.disposed || this.hidden) return;
    const now = this.clock.now();
    if (source === 'camera') {
      // Frames decoded while the sheet is open only tell what is in view.
      if (this.typing) return;
      if (text === this.lastCode && now - this.lastAnsweredAt < REPEAT_MS) return;
      if (!this.guard.maySend(text, now)) return;
    }
    if (this.signedOut) {
      // Nothing can be checked without a session: the session answer says what to do.
      if (!this.sessionShown) {
        this.sessionShown = true;
        this.redraw();
      }
      return;
    }
    this.guard.sent(text, now);
    // The next guest's code: the previous answer goes at once (a re-entry dialog as by
    // "Cancel"), never left over the new one.
    this.clearAnswer();
    const sighting = ++this.sighting;
    this.lastCode = text;
    this.lastAnsweredAt = now;
    let ticketId = ticketIdOf(text);
    // Someone typing from a ticket types its id; a scanner (or a QR code) gives the whole code.
    if (ticketId === null && source === 'typed') ticketId = text.trim();
    if (ticketId === null) {
      this.deps.feedback.toast('Other QR Code' + text);
      this.signal('refused');
      this.remember('otherCode', text);
      this.redraw();
      return;
    }
    this.queue.push({ sighting, ticketId, code: text });
    this.redraw();
    this.checkNext();
  }

  /** Sends the next waiting code, unless one is on its way. */
  private checkNext(): void {
    if (this.inFlight !== null) return;
    const next = this.queue.shift();
    if (next) void this.check(next);
  }

  /** Sends "enter" for a scanned ticket and shows the answer. */
  private async check(p: Pending): Promise<void> {
    const session = this.session;
    this.inFlight = p.sighting;
    this.redraw();
    await this.clientReady;
    if (!this.current(session)) return;
    const gateway = this.gatewayOf;
    if (!gateway) {
      // No session: the login is on its way; the scanner must not stay "checking" meanwhile.
      this.inFlight = null;
      this.queue.length = 0;
      this.redraw();
      return;
    }
    const outcome = await this.admit(gateway, p.ticketId, 'no', session, (late) =>
      this.scanAnswered(p, late, true),
    );
    if (!this.current(session)) return;
    this.inFlight = null;
    this.scanAnswered(p, outcome, false);
    this.checkNext();
  }

  /**
   * One admission request, given up after ADMIT_GIVE_UP_MS with "no reply". A reply that comes
   * after that goes to `late`.
   */
  private admit(
    gateway: ScannerAdmissions,
    ticketId: string,
    scan: 'no' | 'yes',
    session: number,
    late: (outcome: AdmissionOutcome) => void,
  ): Promise<AdmissionOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        const gaveUp = {
          kind: 'noReply',
          reason: `no answer within ${ADMIT_GIVE_UP_MS / 1000} s`,
        } as const;
        if (this.current(session)) this.deps.gaveUp?.(gaveUp);
        resolve(gaveUp);
      }, ADMIT_GIVE_UP_MS);
      void gateway.enter(ticketId, this.eventId, scan).then((outcome) => {
        if (!settled) {
          settled = true;
          this.clock.clearTimeout(timer);
          resolve(outcome);
        } else if (this.current(session)) {
          late(outcome);
          this.redraw();
        }
      });
    });
  }

  /** Whether an answer about `sighting` may take the answer slot: no newer code was read. */
  private isLatest(sighting: number | null): boolean {
    return sighting === this.sighting;
  }

  /** The answer to a scan: on screen when it is the latest code's, in the last answers always. */
  private scanAnswered(p: Pending, outcome: AdmissionOutcome, late: boolean): void {
    const id = p.ticketId;
    const sighting = p.sighting;
    const origin = originOf(outcome);
    this.noteConnection(outcome, origin);
    const onScreen = !late && this.isLatest(sighting);
    if (onScreen) this.lastAnsweredAt = this.clock.now();
    if (outcome.kind !== 'ok') {
      // A failure after the request was given up adds nothing to the "not checked" said then.
      if (late) return;
      this.notChecked('scan', outcome, id, `Ticket ${id}`, origin, onScreen);
      return;
    }
    const reply = outcome.body;
    const ticket = reply.data;
    const message = reply.message;
    const name = historyName(ticket, id, p.code);
    if (reply.sessionEnded) {
      this.sessionEnded();
      return;
    }
    if (onScreen && message !== null) this.deps.feedback.toast(message);
    if (!reply.success) {
      // A refusal is only a refusal, whatever "scan" says.
      if (onScreen) {
        this.show({ kind: 'refused', ticketId: id, origin, message }, sighting, false);
        this.signal('refused');
      }
      this.remember('refused', name);
    } else if (reply.scan === 'no') {
      if (onScreen) {
        const closesAt = this.clock.now() + DIALOG_MS;
        this.show({ kind: 'admitted', ticketId: id, origin, ticket, closesAt }, sighting, true);
        this.signal('admitted');
      }
      this.remember('admitted', name);
      this.refreshFigures();
    } else if (reply.scan === 'yes') {
      if (onScreen) {
        const closesAt = this.clock.now() + DIALOG_MS;
        this.show(
          { kind: 'alreadyScanned', ticketId: id, origin, ticket, closesAt, approving: false },
          sighting,
          true,
        );
        this.signal('alreadyScanned');
      }
      this.remember('alreadyScanned', name);
    }
    // Accepted, but neither admitted nor seen before: the toast is all there is to say.
    this.redraw();
  }

  /** "Ok" of the ticket information, "Cancel" of the re-entry dialog, "OK" of the others. */
  dismissAnswer(id: number): void {
    if (this.answer?.id !== id) return;
    this.clearAnswer();
    this.redraw();
  }

  /** "Approve Re-Entry": sends "enter" again for the same ticket with "scan": "yes". */
  async approveReEntry(id: number): Promise<void> {
    const a = this.answer;
    if (this.disposed || a?.id !== id || a.kind !== 'alreadyScanned' || a.approving) return;
    const sighting = this.answerSighting;
    const session = this.session;
    this.answer = { ...a, approving: true };
    this.redraw();
    await this.clientReady;
    const gateway = this.gatewayOf;
    if (!this.current(session) || !gateway) return;
    const name = historyName(a.ticket, a.ticketId, a.ticketId);
    const outcome = await this.admit(gateway, a.ticketId, 'yes', session, (late) =>
      this.reEntryAnswered(a, late, name, false),
    );
    if (!this.current(session)) return;
    // Only while its dialog is on screen, or nothing newer came since, may this answer show.
    const onScreen = this.isLatest(sighting) && (this.answer === null || this.answer.id === id);
    if (this.answer?.id === id) this.clearAnswer();
    if (outcome.kind !== 'ok') {
      this.noteConnection(outcome, originOf(outcome));
      this.notChecked('reEntry', outcome, a.ticketId, name, originOf(outcome), onScreen);
      return;
    }
    this.reEntryAnswered(a, outcome, name, onScreen);
  }

  private reEntryAnswered(
    a: Extract<Answer, { kind: 'alreadyScanned' }>,
    outcome: AdmissionOutcome,
    name: string,
    onScreen: boolean,
  ): void {
    const origin = originOf(outcome);
    this.noteConnection(outcome, origin);
    if (outcome.kind !== 'ok') return;
    const reply = outcome.body;
    const message = reply.message;
    if (reply.sessionEnded) {
      this.sessionEnded();
      return;
    }
    if (reply.success) {
      if (onScreen && message !== null) this.deps.feedback.toast(message);
      if (onScreen) this.signal('admitted');
      this.remember('reEntryApproved', name);
      this.refreshFigures();
    } else {
      if (onScreen) {
        this.show({ kind: 'refused', ticketId: a.ticketId, origin, message }, this.sighting, false);
        this.signal('refused');
      }
      this.remember('refused', name);
    }
    this.redraw();
  }

  /** A request without a usable reply: say so (when nothing newer is on screen), and scan on. */
  private notChecked(
    request: 'scan' | 'reEntry',
    failure: RequestFailure,
    ticketId: string,
    name: string,
    origin: AnswerOrigin,
    onScreen: boolean,
  ): void {
    if (onScreen) {
      this.show(
        { kind: 'notChecked', request, failure, ticketId, name, origin },
        this.sighting,
        false,
      );
      this.signal('notChecked');
    }
    this.remember('notChecked', name);
    this.redraw();
  }

  /** The service no longer takes the session: say so, never as a refusal of the guest. */
  private sessionEnded(): void {
    this.signedOut = true;
    this.sessionShown = true;
    this.connection = 'signedOut';
    this.queue.length = 0;
    this.clearAnswer();
    this.signal('notChecked');
    this.redraw();
  }

  /** "Sign in": the login, which comes back to this scanner once the partner is signed in. */
  signIn(): void {
    if (this.disposed) return;
    this.deps.returnAfterLogin?.();
    this.deps.navigator.push('/login-new');
  }

  openTyping(): void {
    if (this.disposed || this.hidden || this.typing) return;
    this.typing = true;
    this.controller?.pause();
    this.redraw();
  }

  cancelTyping(): void {
    if (!this.typing) return;
    this.typing = false;
    this.controller?.resume();
    this.redraw();
  }

  /** The typed code is handled as a delivered one. */
  submitTyped(text: string): void {
    this.cancelTyping();
    if (text.trim() === '') return;
    this.onCode(text, 'typed');
  }

  /**
   * A key pressed on the screen outside any input. Returns true when it ended a code, which the
   * view then keeps from also pressing a focused button.
   */
  onKey(key: string, at: number): boolean {
    if (this.disposed || this.hidden || this.typing) return false;
    const code = this.wedge.key(key, at);
    if (code === null) return false;
    this.onCode(code, 'wedge');
    return true;
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.redraw();
  }

  async toggleTorch(): Promise<void> {
    const c = this.controller;
    if (!c || c.torch === null) return;
    try {
      await c.setTorch(!c.torch);
    } catch {
      this.deps.feedback.toast('The torch could not be switched.');
    }
    this.redraw();
  }

  async switchCamera(): Promise<void> {
    const c = this.controller;
    if (!c || c.cameraCount < 2) return;
    try {
      await c.switchCamera();
    } catch (err) {
      this.cameraFailed(c, cameraFailureKind(err));
      return;
    }
    this.redraw();
  }

  /**
   * Back, from the title bar or the device: closes the sheet, the answer or the session answer
   * on screen first. Returns false when nothing was open, and the screen is to be left.
   */
  closeTopmost(): boolean {
    if (this.typing) {
      this.cancelTyping();
      return true;
    }
    if (this.answer !== null) {
      this.dismissAnswer(this.answer.id);
      return true;
    }
    if (this.sessionShown) {
      this.sessionShown = false;
      this.redraw();
      return true;
    }
    return false;
  }

  back(): void {
    this.deps.navigator.back();
  }

  /**
   * Puts `a` on screen in place of the answer there. A timed one (the two reply dialogs) closes
   * itself after DIALOG_MS, unless a re-entry approval is on its way.
   */
  private show(a: NewAnswer, sighting: number, timed: boolean): void {
    this.clearAnswer();
    const id = ++this.answerSeq;
    this.answer = { ...a, id } as Answer;
    this.answerSighting = sighting;
    if (timed) {
      this.answerTimer = this.clock.setTimeout(() => {
        this.answerTimer = null;
        const shown = this.answer;
        if (this.disposed || shown?.id !== id) return;
        if (shown.kind === 'alreadyScanned' && shown.approving) return;
        this.clearAnswer();
        this.redraw();
      }, DIALOG_MS);
    }
    this.redraw();
  }

  /** Takes the answer off the screen. */
  private clearAnswer(): void {
    if (this.answerTimer !== null) this.clock.clearTimeout(this.answerTimer);
    this.answerTimer = null;
    this.answer = null;
    this.answerSighting = null;
  }

  private remember(kind: HistoryKind, name: string): void {
    const entry: HistoryEntry = { id: ++this.historySeq, name, kind, at: this.clock.wall() };
    this.history = [entry, ...this.history].slice(0, HISTORY_LENGTH);
  }

  /** Reads the figures again every FIGURES_EVERY_MS while shown, online and signed in. */
  private scheduleFigures(): void {
    if (this.figuresTimer !== null) this.clock.clearTimeout(this.figuresTimer);
    this.figuresTimer = this.clock.setTimeout(() => {
      this.figuresTimer = null;
      if (this.disposed || this.hidden) return;
      if (!this.signedOut && (this.deps.network?.online() ?? true)) this.refreshFigures();
      this.scheduleFigures();
    }, FIGURES_EVERY_MS);
  }

  /** Asks the service for the event's figures; only the latest answer is taken. */
  private refreshFigures(): void {
    const turn = this.figuresTurn.next();
    const session = this.session;
    void this.clientReady.then(async (client) => {
      if (!client || !this.current(session) || !this.figuresTurn.isLatest(turn)) return;
      const outcome = await client.statistics(this.eventId);
      if (!this.current(session) || !this.figuresTurn.isLatest(turn)) return;
      if (this.signedOut) return;
      this.noteConnection(outcome, 'service');
      if (outcome.kind === 'ok') this.figures = doorFiguresOf(outcome.body) ?? this.figures;
      this.redraw();
    });
  }

  private noteConnection(outcome: Outcome<unknown>, origin: AnswerOrigin): void {
    // An answer made on the device says nothing about the service.
    if (origin === 'device' || this.signedOut) return;
    this.connection =
      outcome.kind === 'ok' ? 'online' : outcome.kind === 'noReply' ? 'offline' : 'serviceError';
  }

  private networkChanged(network: NetworkWatch): void {
    if (this.disposed || this.signedOut) return;
    if (network.online()) {
      // Back on the network: the figures request finds out whether the service answers.
      this.connection = 'unknown';
      this.refreshFigures();
    } else {
      this.connection = 'offline';
    }
    this.redraw();
  }

  private signal(kind: SignalKind): void {
    if (!this.muted) this.deps.signals?.play(kind);
  }
}
