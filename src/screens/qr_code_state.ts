import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/screen_state';
import type { Navigator, RouteArgs } from '../navigation';
import { isSuccess, type JsonObject, type Outcome, type ScanFlag } from '../partner_api';
import {
  cameraFailureKind,
  type CameraController,
  type CameraFailureKind,
} from '../platform/camera';
import type { DoorSignals, SignalKind } from '../platform/door_signals';
import { KeyboardWedge } from './keyboard_wedge';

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

/** The text form of a reply value, whatever its JSON type; null when absent. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** The admitted ticket, from the reply's "data". A field the reply lacks is null. */
export interface TicketRecord {
  readonly UserName: string | null;
  readonly TransactonNo: string | null;
  readonly TicketNo: string | null;
  readonly TicketTypeName: string | null;
}

export function ticketRecordOf(data: unknown): TicketRecord {
  const o: Partial<Record<string, unknown>> =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonObject) : {};
  return {
    UserName: textOf(o.UserName),
    TransactonNo: textOf(o.TransactonNo),
    TicketNo: textOf(o.TicketNo),
    TicketTypeName: textOf(o.TicketTypeName),
  };
}

export type ScanDialog =
  | { readonly kind: 'info'; readonly id: number; readonly ticket: TicketRecord | null }
  | {
      readonly kind: 'reentry';
      readonly id: number;
      /** The ticket id of the scan that opened the dialog: the approval sends this one. */
      readonly ticketId: string;
      readonly ticket: TicketRecord | null;
      readonly approving: boolean;
    };

type NewDialog =
  | { readonly kind: 'info'; readonly ticket: TicketRecord | null }
  | Omit<Extract<ScanDialog, { kind: 'reentry' }>, 'id'>;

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
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface QrDeps {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  /** The session token as the store reads it ("null" when absent). */
  getToken(): Promise<string>;
  enter(token: string, ticketId: string, eventId: string, scan: ScanFlag): Promise<Outcome>;
  /** The camera view; resolves once it shows a picture and decodes. */
  openCamera(): Promise<CameraController>;
  signals?: DoorSignals;
  /** Keeps the screen on; returns the release. */
  keepAwake?: () => () => void;
  clock?: Clock;
}

/**
 * The scanner's state and rules. The camera is paused on every delivered code and resumed when
 * the partner has seen the answer; every way a scan can end resumes it, so the door never stalls.
 */
export class _QRViewExampleState extends ScreenState {
  readonly eventId: string;
  token: string | null = null;
  controller: CameraController | null = null;
  /** The most recent code the camera view (or the partner) delivered. */
  lastCode: string | null = null;
  camera: CameraStatus = { kind: 'starting' };
  dialog: ScanDialog | null = null;
  /** The "type the code" sheet is open (the camera waits meanwhile). */
  typing = false;
  muted = false;

  /** The sighting that holds the camera paused, if any. */
  private pausedBy: number | null = null;
  private sighting = 0;
  /** The sighting whose "enter" request is on its way. */
  private waitingFor: number | null = null;
  private resumedAt = Number.NEGATIVE_INFINITY;
  private dialogTimer: unknown = null;
  /** The sighting whose answer the open dialog shows: closing it resumes that one. */
  private dialogSighting: number | null = null;
  private dialogSeq = 0;
  private tokenReady: Promise<string> = Promise.resolve('null');
  private cameraAttempt = 0;
  /** Bumped when the page leaves view: answers to what was asked before are dropped. */
  private session = 0;
  private hidden = false;
  private releaseAwake: (() => void) | null = null;
  private readonly wedge = new KeyboardWedge();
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

  start(): void {
    void this._getUser();
    this.releaseAwake = this.deps.keepAwake?.() ?? null;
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
    void this.openCamera();
  }

  private stopAll(): void {
    this.session++;
    this.cameraAttempt++;
    this.clearDialogTimer();
    this.dialog = null;
    this.dialogSighting = null;
    this.pausedBy = null;
    this.waitingFor = null;
    this.typing = false;
    this.controller?.release();
    this.controller = null;
    this.releaseAwake?.();
    this.releaseAwake = null;
  }

  /** Whether an answer to something asked in `session` may still be shown. */
  private current(session: number): boolean {
    return !this.disposed && session === this.session;
  }

  _getUser(): Promise<string> {
    this.tokenReady = this.deps.getToken().then(
      (token) => {
        this.token = token;
        return token;
      },
      () => 'null',
    );
    return this.tokenReady;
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

  /** The camera view is ready: keep its controller and take its codes. */
  _onQRViewCreated(controller: CameraController): void {
    this.controller = controller;
    this.camera = { kind: 'running' };
    controller.listen(
      (text) => this.onCode(text, 'camera'),
      (failure) => this.cameraFailed(controller, failure),
    );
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

  /** A code from the camera view, the typing sheet or a hardware scanner. */
  onCode(text: string, source: CodeSource): void {
    if (this.disposed || this.hidden) return;
    if (source === 'camera') {
      // Frames decoded after the pause was asked for still arrive: they are dropped.
      if (this.pausedBy !== null || this.typing) return;
      if (text === this.lastCode && this.clock.now() - this.resumedAt < REPEAT_MS) return;
    } else {
      // A code the partner typed or scanned by hand while an answer is awaited would be lost
      // behind it; once the answer shows, a new code takes the place of its dialog.
      if (this.pausedBy !== null && this.dialog === null) return;
      if (this.dialog) this.closeDialog();
    }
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
    this.resume(sighting);
  }

  /** Sends "enter" for a scanned ticket and shows the answer, step by step. */
  async _sentQrData(eventtktid: string): Promise<void> {
    const sighting = this.sighting;
    const session = this.session;
    this.waitingFor = sighting;
    this.redraw();
    const token = await this.tokenReady;
    if (!this.current(session)) return;
    const outcome = await this.deps.enter(token, eventtktid, this.eventId, 'no');
    if (!this.current(session)) return;
    if (this.waitingFor === sighting) this.waitingFor = null;
    if (outcome.kind !== 'ok') {
      // No answer to show: scan on (the same code waits out its repeat time first).
      this.resume(sighting);
      this.redraw();
      return;
    }
    const reply = outcome.body;
    const accepted = isSuccess(reply);
    let ticket: TicketRecord | null = null;
    if ('data' in reply) {
      ticket = ticketRecordOf(reply.data);
      this.redraw();
    }
    if (reply.scan === 'no') this.openDialog({ kind: 'info', ticket }, sighting);
    this.signal(!accepted ? 'refused' : reply.scan === 'yes' ? 'alreadyScanned' : 'admitted');
    const message = reply.message;
    if (typeof message !== 'string') {
      // The handling ends here; only an open dialog may keep the camera waiting.
      if (reply.scan !== 'no') this.resume(sighting);
      this.redraw();
      return;
    }
    this.deps.feedback.toast(message);
    if (accepted) {
      if (reply.scan === 'yes') {
        this.openDialog(
          { kind: 'reentry', ticketId: eventtktid, ticket, approving: false },
          sighting,
        );
      } else if (reply.scan !== 'no') {
        this.resume(sighting);
      }
    } else {
      this.deps.feedback.alert(message);
      this.resume(sighting);
    }
    this.redraw();
  }

  /** "Ok" of the ticket information, "Cancel" of the re-entry dialog. */
  dismissDialog(id: number): void {
    if (this.dialog?.id !== id) return;
    this.closeDialog();
  }

  /** "Approve Re-Entry": sends "enter" again for the same ticket with "scan": "yes". */
  async approveReEntry(id: number): Promise<void> {
    const d = this.dialog;
    if (this.disposed || d?.id !== id || d.kind !== 'reentry' || d.approving) return;
    const sighting = this.dialogSighting;
    const session = this.session;
    this.dialog = { ...d, approving: true };
    this.redraw();
    const token = await this.tokenReady;
    const outcome = await this.deps.enter(token, d.ticketId, this.eventId, 'yes');
    if (!this.current(session)) return;
    if (this.dialog?.id === id && this.dialog.kind === 'reentry') {
      this.dialog = { ...this.dialog, approving: false };
    }
    if (outcome.kind !== 'ok') {
      // Nothing to show; the dialog still closes itself and resumes the camera.
      this.redraw();
      return;
    }
    const reply = outcome.body;
    const message = typeof reply.message === 'string' ? reply.message : null;
    if (isSuccess(reply)) {
      this.resume(sighting);
      if (this.dialog?.id === id) this.closeDialog();
      if (message !== null) this.deps.feedback.toast(message);
      this.signal('admitted');
    } else {
      if (message !== null) this.deps.feedback.alert(message);
      this.signal('refused');
      this.resume(sighting);
    }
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

  private openDialog(d: NewDialog, sighting: number): void {
    this.clearDialogTimer();
    const id = ++this.dialogSeq;
    this.dialog = { ...d, id };
    this.dialogSighting = sighting;
    this.dialogTimer = this.clock.setTimeout(() => {
      this.dialogTimer = null;
      if (!this.disposed && this.dialog?.id === id) this.closeDialog();
    }, DIALOG_MS);
    this.redraw();
  }

  /** Closes the dialog and resumes the camera it kept waiting. */
  private closeDialog(): void {
    this.clearDialogTimer();
    const sighting = this.dialogSighting;
    this.dialog = null;
    this.dialogSighting = null;
    this.resume(sighting);
    this.redraw();
  }

  private clearDialogTimer(): void {
    if (this.dialogTimer === null) return;
    this.clock.clearTimeout(this.dialogTimer);
    this.dialogTimer = null;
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

  private signal(kind: SignalKind): void {
    if (!this.muted) this.deps.signals?.play(kind);
  }
}
