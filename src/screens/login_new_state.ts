import type { Feedback } from '../screen_kit/feedback';
import { ScreenState, withinTime } from '../screen_kit/screen_state';
import type { Navigator } from '../navigation';
import { failureText, serviceWords } from '../partner_api/failure_text';
import type { Outcome } from '../partner_api/outcome';
import type { LoginReply } from '../partner_api/schemas/login';
import type { SessionValues } from '../services/shared_preferences';

export const USERNAME_REQUIRED = 'Please enter Username';
export const PASSWORD_REQUIRED = 'Please enter password';
/** A refused login whose reply says nothing. */
export const LOGIN_REFUSED =
  'The login was refused. Check the username and password and try again.';

/**
 * How long the login waits for the device to hold the new session before the dashboard opens
 * anyway: the session is readable at once, but a reload right after should still find it.
 */
export const SAVE_WAIT_MS = 2000;

/** The one request of the login: the only one without a session. */
export interface LoginClient {
  login(username: string, password: string): Promise<Outcome<LoginReply>>;
}

export interface LoginDeps {
  client: LoginClient;
  /**
   * Makes the device the new partner's before their session is written: another partner's
   * offline data is offered for sending, then wiped. False: the partner chose to stay out.
   */
  handOver?: (owner: string) => Promise<boolean>;
  getStore: () => Promise<{ writeSession(values: SessionValues): void | Promise<void> }>;
  navigator: Pick<Navigator, 'push' | 'back'>;
  feedback: Feedback;
  /** True once when the login was opened by a screen that lost its session: go back to it. */
  returnAfterLogin?: () => boolean;
  /** The partner of the session the device holds now; a screen of theirs is not gone back to. */
  previousOwner?: () => string | null;
  /** Told the new token at once: the dashboard's first request can go out meanwhile. */
  signedIn?: (token: string) => void;
}

const joined = (a: string | null, b: string | null): string | null =>
  a === null || b === null ? null : `${a} ${b}`;

/**
 * Whose session it is: the account the service names, else the name typed, which the service
 * compares without regard to case and surrounding blanks.
 */
export function ownerOf(reply: LoginReply, typed: string): string {
  return (reply.data?.username ?? typed).trim().toLowerCase();
}

/**
 * The session a successful login reply carries, or null when it has no token (a refusal). A
 * display value the reply lacks stays missing.
 */
export function sessionFromReply(reply: LoginReply, typed = ''): SessionValues | null {
  const token = reply.data?.auth_key ?? null;
  if (token === null || token === '') return null;
  return {
    owner: ownerOf(reply, typed),
    auth_key: token,
    name: joined(reply.data?.first_name ?? null, reply.data?.last_name ?? null),
    company_Name: reply.companyData?.company_Name ?? null,
    company_Address: joined(
      reply.companyData?.company_Address1 ?? null,
      reply.companyData?.company_Address2 ?? null,
    ),
    companyLogoImagePath: reply.companyLogoImagePath,
  };
}

export class LoginState extends ScreenState {
  username = '';
  password = '';
  usernameError: string | null = null;
  passwordError: string | null = null;
  /** While true the overlay covers the screen. */
  loading = false;
  passwordHidden = true;
  private entered = false;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  start(): void {}

  setUsername(text: string): void {
    this.username = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.redraw();
  }

  /**
   * The screen is shown again (after a logout): it starts empty, as a new login screen would.
   * The first showing keeps what the browser may have filled in.
   */
  onShown(): void {
    if (!this.entered) {
      this.entered = true;
      return;
    }
    if (this.loading) return;
    this.username = '';
    this.password = '';
    this.usernameError = null;
    this.passwordError = null;
    this.passwordHidden = true;
    this.redraw();
  }

  /** "Log in": validate, send, then open the dashboard or say why not. */
  async _loginContent(): Promise<void> {
    if (this.loading) return;
    this.usernameError = this.username === '' ? USERNAME_REQUIRED : null;
    this.passwordError = this.password === '' ? PASSWORD_REQUIRED : null;
    if (this.usernameError !== null || this.passwordError !== null) {
      this.redraw();
      return;
    }
    this.loading = true;
    // On its way before the overlay is drawn: on a slow phone that render takes a while.
    const sent = this.deps.client.login(this.username, this.password);
    this.redraw();
    const outcome = await sent;
    if (this.disposed) return;
    const reply = outcome.kind === 'ok' ? outcome.body : null;
    const session = reply?.success ? sessionFromReply(reply, this.username) : null;
    if (session !== null) this.deps.signedIn?.(session.auth_key);
    let written = false;
    const switched =
      session !== null && this.deps.previousOwner !== undefined
        ? this.deps.previousOwner() !== session.owner
        : false;
    if (session?.owner && this.deps.handOver) {
      // A device whose store cannot be read holds nothing to show: the login goes on.
      const go = await this.deps.handOver(session.owner).catch(() => true);
      if (this.disposed) return;
      if (!go) {
        this.loading = false;
        this.redraw();
        return;
      }
    }
    if (session !== null) {
      try {
        const store = await this.deps.getStore();
        if (this.disposed) return;
        const saved = store.writeSession(session);
        written = true;
        // The overlay stays until the device holds the session, so a reload at once keeps it.
        await withinTime(saved, SAVE_WAIT_MS);
      } catch {
        // no store to write to: the partner stays on the login and may try again
      }
      if (this.disposed) return;
    }
    this.loading = false;
    this.redraw();
    if (outcome.kind !== 'ok') this.deps.feedback.toast(failureText(outcome, 'login'));
    else if (session === null)
      this.deps.feedback.alert(serviceWords(outcome.body.message, LOGIN_REFUSED));
    else if (written && this.deps.returnAfterLogin?.() && !switched) this.deps.navigator.back();
    else if (written) this.deps.navigator.push('/new-dashboard');
  }
}
