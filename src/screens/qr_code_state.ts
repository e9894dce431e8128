import type { Feedback } from '../components/feedback';
import { Latest, ScreenState } from '../components/screen_state';
import type { Navigator, RouteArgs } from '../navigation';
import type { PartnerClient } from '../partner_api/client';
import type { Outcome } from '../partner_api/outcome';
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
  toBeChecked,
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
/** How long after a resume the code seen last is ignored, so a ticket held still is sent once. */
export const REPEAT_MS = 3000;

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
export type Connection = 'unknown' | 'online' | 'offline' | 'serviceError';

export interface QrDeps {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  /** Opens the session's partner client; null when there is no session. */
  client(): Promise<ScannerClient | null>;
  /** The admissions' way to the service; the client itself unless something stands in. */
  gateway?: (client: ScannerClient) => ScannerAdmissions;
  /** The camera view; resolves once it shows a picture (decoding may start later). */
  openCamera(): Promise<CameraController>;
  signals?: DoorSignals;
  /** Keeps the screen on; returns the release. */
  keepAwake?: () => () => void;
  network?: NetworkWatch;
  clock?: Clock;
}

type NewAnswer = Answer extends infer A ? (A extends Answer ? Omit<A, 'id'> : never) : never;

/**
 * The scanner's state and rules. The camera is paused on every delivered code and resumed when
 * the partner has seen the answer; every way a scan can end resumes it, so the door never stalls.
 * One answer is on screen at a time, and an answered code is not sent again while it stays in
 * view.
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

  /** The sighting that holds the camera paused, if any. */
  private pausedBy: number | null = null;
  private sighting = 0;
  /** The sighting whose "enter" request is on its way. */
  private waitingFor: number | null = null;
  private resumedAt = Number.NEGATIVE_INFINITY;
  private answerTimer: unknown = null;
  /** The sighting whose answer is on screen: closing it resumes that one. */
  private answerSighting: number | null = null;
  private answerSeq = 0;
  private historySeq = 0;
  private clientReady: Promise<ScannerClient | null> = Promise.resolve(null);
  private gatewayOf: ScannerAdmissions | null = null;
  private readonly figuresTurn = new Latest();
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
    return this.waitingFor !== null && this.waitingFor === this.pausedBy;
  }

  /** The camera shows a picture and its frames are being read. */
  get reading(): boolean {
    return this.camera.kind === 'running' && this.controller?.reading === true;
  }

  start(): void {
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
    void this.openCamera();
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
    this.refreshFigures();
    void this.openCamera();
  }

  private stopAll(): void {
    this.session++;
    this.cameraAttempt++;
    this.clearAnswer();
    this.pausedBy = null;
    this.waitingFor = null;
    this.typing = false;
    this.guard.reset();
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
    if (this.pausedBy !== null || this.typing) controller.pause();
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
      // Frames decoded while paused only tell what is in view; their codes are not sent.
      if (this.pausedBy !== null || this.typing) return;
      if (text === this.lastCode && now - this.resumedAt < REPEAT_MS) return;
      if (!this.guard.maySend(text, now)) return;
    } else if (this.pausedBy !== null && this.answer === null) {
      // A code the partner typed or scanned by hand while an answer is awaited would be lost
      // behind it; once the answer shows, a new code takes its place.
      return;
    }
    this.guard.sent(text, now);
    // The next guest's code: the previous answer goes at once, never left over the new one.
    this.clearAnswer();
    const sighting = ++this.sighting;
    this.pausedBy = sighting;
    this.controller?.pause();
    this.lastCode = text;
    this.redraw();
    let ticketId = ticketIdOf(text);
    // Someone typing from a ticket types its id; a scanner (or a QR code) gives the whole code.
    if (ticketId === null && source === 'typed') ticketId = text.trim();
    if (ticketId !== null) {
      void this._sentQrData(ticketId);
      return;
    }
    this.deps.feedback.toast('Other QR Code' + text);
    this.signal('refused');
    this.remember('otherCode', text);
    this.resume(sighting);
    this.redraw();
  }

  /** Sends "enter" for a scanned ticket and shows the answer. */
  async _sentQrData(eventtktid: string): Promise<void> {
    const sighting = this.sighting;
    const session = this.session;
    this.waitingFor = sighting;
    this.redraw();
    await this.clientReady;
    const gateway = this.gatewayOf;
    if (!this.current(session)) return;
    if (!gateway) {
      // No session: the login is on its way; the scanner must not stay "checking" meanwhile.
      if (this.waitingFor === sighting) this.waitingFor = null;
      this.resume(sighting);
      this.redraw();
      return;
    }
    const outcome = await gateway.enter(eventtktid, this.eventId, 'no');
    if (!this.current(session)) return;
    if (this.waitingFor === sighting) this.waitingFor = null;
    const origin = originOf(outcome);
    this.noteConnection(outcome, origin);
    if (outcome.kind !== 'ok') {
      this.notChecked('scan', outcome, eventtktid, origin, sighting);
      return;
    }
    const reply = outcome.body;
    const ticket = reply.data;
    const message = reply.message;
    if (message !== null) this.deps.feedback.toast(message);
    if (!reply.success) {
      // A refusal is only a refusal, whatever "scan" says.
      const check = toBeChecked(outcome);
      this.show({ kind: 'refused', ticketId: eventtktid, origin, message, check }, null);
      this.signal(check ? 'notChecked' : 'refused');
      this.remember('refused', historyName(ticket, eventtktid, eventtktid));
      this.resume(sighting);
    } else if (reply.scan === 'no') {
      const closesAt = this.clock.now() + DIALOG_MS;
      this.show({ kind: 'admitted', ticketId: eventtktid, origin, ticket, closesAt }, sighting);
      this.signal('admitted');
      this.remember('admitted', historyName(ticket, eventtktid, eventtktid));
      this.refreshFigures();
    } else if (reply.scan === 'yes') {
      const closesAt = this.clock.now() + DIALOG_MS;
      this.show(
        {
          kind: 'alreadyScanned',
          ticketId: eventtktid,
          origin,
          ticket,
          closesAt,
          approving: false,
        },
        sighting,
      );
      this.signal('alreadyScanned');
      this.remember('alreadyScanned', historyName(ticket, eventtktid, eventtktid));
    } else {
      // Accepted, but neither admitted nor seen before: the toast is all there is to say.
      this.resume(sighting);
    }
    this.redraw();
  }

  /** "Ok" of the ticket information, "Cancel" of the re-entry dialog, "OK" of the others. */
  dismissAnswer(id: number): void {
    if (this.answer?.id !== id) return;
    this.closeAnswer();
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
    const outcome = await gateway.enter(a.ticketId, this.eventId, 'yes');
    if (!this.current(session)) return;
    if (this.answer?.id === id && this.answer.kind === 'alreadyScanned') {
      this.answer = { ...this.answer, approving: false };
    }
    const origin = originOf(outcome);
    this.noteConnection(outcome, origin);
    const name = historyName(a.ticket, a.ticketId, a.ticketId);
    if (outcome.kind !== 'ok') {
      this.notChecked('reEntry', outcome, a.ticketId, origin, sighting);
      return;
    }
    const reply = outcome.body;
    const message = reply.message;
    if (reply.success) {
      this.resume(sighting);
      if (this.answer?.id === id) this.closeAnswer();
      if (message !== null) this.deps.feedback.toast(message);
      this.signal('admitted');
      this.remember('reEntryApproved', name);
      this.refreshFigures();
    } else {
      this.show({ kind: 'refused', ticketId: a.ticketId, origin, message }, null);
      this.signal('refused');
      this.remember('refused', name);
      this.resume(sighting);
    }
    this.redraw();
  }

  /** A request without a usable reply: say so, and scan on. */
  private notChecked(
    request: 'scan' | 'reEntry',
    failure: RequestFailure,
    ticketId: string,
    origin: AnswerOrigin,
    sighting: number | null,
  ): void {
    this.show({ kind: 'notChecked', request, failure, ticketId, origin }, null);
    this.signal('notChecked');
    this.remember('notChecked', `Ticket ${ticketId}`);
    this.resume(sighting);
    this.redraw();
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
    if (this.pausedBy === null) this.controller?.resume();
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

  back(): void {
    this.deps.navigator.back();
  }

  /**
   * Puts `a` on screen in place of the answer there. A dialog (`sighting` given) keeps the camera
   * paused for that sighting and closes itself after DIALOG_MS.
   */
  private show(a: NewAnswer, sighting: number | null): void {
    this.clearAnswer();
    const id = ++this.answerSeq;
    this.answer = { ...a, id } as Answer;
    this.answerSighting = sighting;
    if (sighting !== null) {
      this.answerTimer = this.clock.setTimeout(() => {
        this.answerTimer = null;
        if (!this.disposed && this.answer?.id === id) this.closeAnswer();
      }, DIALOG_MS);
    }
    this.redraw();
  }

  /** Closes the answer and resumes the camera it kept waiting. */
  private closeAnswer(): void {
    const sighting = this.answerSighting;
    this.clearAnswer();
    this.resume(sighting);
    this.redraw();
  }

  /** Takes the answer off the screen without resuming anything. */
  private clearAnswer(): void {
    if (this.answerTimer !== null) this.clock.clearTimeout(this.answerTimer);
    this.answerTimer = null;
    this.answer = null;
    this.answerSighting = null;
  }

  /**
   * Resumes the camera for the sighting that paused it. A late resume of an earlier sighting
   * (its dialog closing while a newer code waits for its answer) leaves the newer pause alone.
   */
  private resume(sighting: number | null): void {
    if (sighting === null || this.pausedBy !== sighting) return;
    this.pausedBy = null;
    this.resumedAt = this.clock.now();
    if (!this.typing) this.controller?.resume();
  }

  private remember(kind: HistoryKind, name: string): void {
    const entry: HistoryEntry = { id: ++this.historySeq, name, kind, at: this.clock.wall() };
    this.history = [entry, ...this.history].slice(0, HISTORY_LENGTH);
  }

  /** Asks the service for the event's figures; only the latest answer is taken. */
  private refreshFigures(): void {
    const turn = this.figuresTurn.next();
    const session = this.session;
    void this.clientReady.then(async (client) => {
      if (!client || !this.current(session) || !this.figuresTurn.isLatest(turn)) return;
      const outcome = await client.statistics(this.eventId);
      if (!this.current(session) || !this.figuresTurn.isLatest(turn)) return;
      this.noteConnection(outcome, 'service');
      if (outcome.kind === 'ok') this.figures = doorFiguresOf(outcome.body) ?? this.figures;
      this.redraw();
    });
  }

  private noteConnection(outcome: Outcome<unknown>, origin: AnswerOrigin): void {
    // An answer made on the device says nothing about the service.
    if (origin === 'device') return;
    this.connection =
      outcome.kind === 'ok' ? 'online' : outcome.kind === 'noReply' ? 'offline' : 'serviceError';
  }

  private networkChanged(network: NetworkWatch): void {
    if (this.disposed) return;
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
