import type { Confirmer, Question } from '../screen_kit/confirmer';
import { ScreenState, withinTime } from '../screen_kit/screen_state';
import { drawerItems, path } from '../constants';
import type { Navigator, RouteName } from '../navigation';
import { deviceFormats } from '../platform/formats';
import type { TextKey } from '../services/shared_preferences';

/** The bottom tabs' titles, in order. */
export const tabs = ['Events', 'Scanned Tickets', 'Data Analysis', 'Tickets'] as const;
export const tabIcons = [
  path + 'vector.png',
  path + 'tickets_down.png',
  path + 'chart.png',
  path + 'tickets_down.png',
] as const;
/** What the title bar says for each tab. */
export const tabTitles = ['My Events', 'Scanned tickets', 'Data Analysis', 'Tickets'] as const;
export type TabIndex = 0 | 1 | 2 | 3;

/** Where each drawer entry leads, by its title; "Home" opens a new dashboard. */
const drawerRoutes: Readonly<Record<string, RouteName>> = {
  Home: '/new-dashboard',
  'Scanned Tickets': '/scanned-tickets',
  'Data Analysis': '/data-analysis',
  Tickets: '/ticket-list',
};

/** What this device admitted (or took back) offline and has not sent to the service yet. */
export interface UnsentOffline {
  readonly admissions: number;
  readonly takeBacks: number;
}

export interface OfflineQueue {
  unsent(): Promise<UnsentOffline>;
  /** Sends it now, if the service answers; resolves to what still waits. */
  send(): Promise<UnsentOffline>;
}

export interface DrawerPort {
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SessionReader {
  getLoggedIn(): boolean | undefined;
  getText(key: TextKey): string;
  /** Settles once the device no longer holds the session. */
  clear(): void | Promise<void>;
}

/**
 * The longest a sign-out waits for the device to let go of the session before the login shows
 * anyway: a storage that never answers must not keep the partner on the dashboard.
 */
export const SIGN_OUT_WAIT_MS = 5000;

export interface DashboardDeps {
  getStore: () => Promise<SessionReader>;
  navigator: Pick<Navigator, 'push'>;
  confirm: Confirmer;
  drawer: DrawerPort;
  /** Replaces the dashboard by the login screen. */
  toLogin: () => void;
  /** Ends the app. */
  exit: () => void;
  /** Signing out removes every offline copy of the partner's events from the device. */
  forgetOffline?: () => Promise<void>;
  /** The offline actions that signing out would delete. */
  offlineQueue?: OfflineQueue;
  /** Starts loading, in the background, what the partner is likely to open next. */
  preload: () => void;
}

export const LOGOUT_QUESTION: Question = {
  header: 'Are you sure',
  message: 'Do you want to Log Out?',
  tone: 'dark',
};
export const EXIT_QUESTION: Question = {
  header: 'Are you sure',
  message: 'Do you want to exit an App',
  tone: 'brand',
};

const unsentTotal = (u: UnsentOffline) => u.admissions + u.takeBacks;

/** "3 admissions made offline", "1 admission and 2 take-backs made offline". */
export function unsentWhat({ admissions, takeBacks }: UnsentOffline): string {
  const f = deviceFormats();
  const parts = [
    admissions > 0 && f.count(admissions, 'admission', 'admissions'),
    takeBacks > 0 && f.count(takeBacks, 'take-back', 'take-backs'),
  ].filter(Boolean);
  return `${parts.join(' and ')} made offline`;
}

/** The line the logout question gains while offline actions wait to be sent. */
export function unsentNote(u: UnsentOffline): string {
  const [verb, them] = deviceFormats().word(unsentTotal(u), ['has', 'it'], ['have', 'them']);
  return `${unsentWhat(u)} ${verb} not been sent to the service yet. Signing out deletes ${them}.`;
}

export function sendingText(u: UnsentOffline): string {
  return `Sending ${unsentWhat(u)} to the service…`;
}

export const NOT_SENT_HEADER = 'Not sent';

export function notSentText(left: UnsentOffline): string {
  const [it, stays, goes] = deviceFormats().word(
    unsentTotal(left),
    ['it', 'it stays', 'goes'],
    ['them', 'they stay', 'go'],
  );
  return (
    `${unsentWhat(left)} could not be sent: the service did not take ${it} now. ` +
    `You are still signed in; ${stays} on this device and ${goes} out as soon as the service answers.`
  );
}

/** The logo is loaded only from an http(s) URL; anything else shows the placeholder. */
export function logoSource(raw: string): string | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export type LogoStatus = 'loading' | 'loaded' | 'failed';

export class MainScreenState extends ScreenState {
  selectedIndex: TabIndex = 0;
  name = '';
  companyName = '';
  companyAddress = '';
  logoUrl = '';
  logoStatus: LogoStatus = 'loading';
  /**
   * Counts the dashboards shown in this frame: "Home" opens a new one (tab 0, its tab screen
   * created afresh, the profile read again).
   */
  generation = 0;
  private asking = false;
  /** A drawer entry is being opened: further taps on entries wait for it. */
  private opening = false;

  constructor(private readonly deps: DashboardDeps) {
    super();
  }

  start(): Promise<void> {
    return this._getUser();
  }

  get title(): string {
    return tabTitles[this.selectedIndex];
  }

  get logo(): string | null {
    return logoSource(this.logoUrl);
  }

  async _getUser(): Promise<void> {
    const store = await this.deps.getStore();
    if (this.disposed) return;
    // A dashboard reached without a session (a history entry from before a logout, a reload
    // after it) has nothing to show: the partner signs in again.
    if (store.getLoggedIn() !== true) {
      this.deps.toLogin();
      return;
    }
    this.name = store.getText('name');
    this.companyName = store.getText('company_Name');
    this.companyAddress = store.getText('company_Address');
    const logoUrl = store.getText('companyLogoImagePath');
    if (logoUrl !== this.logoUrl) this.logoStatus = 'loading';
    this.logoUrl = logoUrl;
    this.redraw();
    this.deps.preload();
  }

  selectTab(index: TabIndex): void {
    this.selectedIndex = index;
    this.redraw();
  }

  onLogoLoaded(): void {
    this.logoStatus = 'loaded';
    this.redraw();
  }

  onLogoFailed(): void {
    this.logoStatus = 'failed';
    this.redraw();
  }

  /** A drawer entry, recognised by its title: the drawer closes first, then its page opens. */
  async buildDrawerItem(title: string): Promise<void> {
    const route = drawerRoutes[title];
    if (!route || !drawerItems().some((d) => d.title === title) || this.opening) return;
    this.opening = true;
    try {
      await this.deps.drawer.close();
      if (this.disposed) return;
      if (route === '/new-dashboard') {
        this.selectedIndex = 0;
        this.generation++;
        this.redraw();
        await this._getUser();
        return;
      }
      this.deps.navigator.push(route);
    } finally {
      this.opening = false;
    }
  }

  /**
   * "Sign Out": "Yes" clears the session and the offline copies, and the login screen shows
   * once both deletions are on disk, so closing the app at once leaves nothing behind. Offline
   * actions not yet sent would go with it: the question says so and offers to send them first.
   */
  async _logoutPop(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const unsent = await this.unsentOffline();
      if (this.disposed) return;
      const answer = await this.deps.confirm.ask(
        unsent ? { ...LOGOUT_QUESTION, note: unsentNote(unsent), sendNow: true } : LOGOUT_QUESTION,
      );
      if (answer === 'no' || this.disposed) return;
      if (answer === 'send' && unsent && !(await this.sendFirst(unsent))) return;
      const store = await this.deps.getStore();
      const gone = Promise.all([store.clear(), this.deps.forgetOffline?.()]).catch(() => undefined);
      await withinTime(gone, SIGN_OUT_WAIT_MS);
      this.deps.toLogin();
    } finally {
      this.asking = false;
    }
  }

  /** Null when nothing waits, or when the device cannot tell (then nothing can be sent). */
  private async unsentOffline(): Promise<UnsentOffline | null> {
    const queue = this.deps.offlineQueue;
    const unsent = await queue?.unsent().catch(() => null);
    return unsent && unsentTotal(unsent) > 0 ? unsent : null;
  }

  /** "Send now": true once nothing waits; otherwise the partner stays signed in and is told. */
  private async sendFirst(unsent: UnsentOffline): Promise<boolean> {
    const queue = this.deps.offlineQueue;
    if (!queue) return false;
    const left = await this.deps.confirm
      .wait(sendingText(unsent), queue.send())
      .catch(() => unsent);
    // Cancelled: the sending goes on in the background; the partner stays.
    if (left === null || this.disposed) return false;
    if (unsentTotal(left) === 0) return true;
    await this.deps.confirm.tell(NOT_SENT_HEADER, notSentText(left));
    return false;
  }

  /**
   * Back while the dashboard is the top screen: an open drawer closes, an open dialog is
   * dismissed, otherwise the exit question is asked. The dashboard itself never goes back.
   */
  async _onWillPop(): Promise<void> {
    if (this.deps.drawer.isOpen()) {
      void this.deps.drawer.close();
      return;
    }
    if (this.asking) {
      this.deps.confirm.dismiss();
      return;
    }
    this.asking = true;
    const answer = await this.deps.confirm.ask(EXIT_QUESTION);
    this.asking = false;
    if (answer === 'yes' && !this.disposed) this.deps.exit();
  }
}
