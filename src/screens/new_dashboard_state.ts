import { ScreenState } from '../components/screen_state';
import { drawerItems, path } from '../constants';
import type { Navigator, RouteName } from '../navigation';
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

export interface Question {
  header: string;
  message: string;
  /** The buttons' colour: the dark colour (logout) or the brand red (exit). */
  tone: 'dark' | 'brand';
}

/** A two-button dialog, "No" then "Yes". Dismissing it counts as "No". */
export interface Confirmer {
  ask(question: Question): Promise<boolean>;
  /** Closes the open dialog as "No". */
  dismiss(): void;
}

export interface DrawerPort {
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SessionReader {
  getLoggedIn(): boolean | undefined;
  getText(key: TextKey): string;
  clear(): void;
}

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

  /** "Sign Out": "Yes" clears the session (not awaited) and shows the login screen. */
  async _logoutPop(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const yes = await this.deps.confirm.ask(LOGOUT_QUESTION);
    this.asking = false;
    if (!yes || this.disposed) return;
    const store = await this.deps.getStore();
    store.clear();
    void this.deps.forgetOffline?.();
    this.deps.toLogin();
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
    const yes = await this.deps.confirm.ask(EXIT_QUESTION);
    this.asking = false;
    if (yes && !this.disposed) this.deps.exit();
  }
}
