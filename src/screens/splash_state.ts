import { ScreenState } from '../screen_kit/screen_state';

/** How long the brand shows before the hand-over. */
export const SPLASH_MS = 3000;
/**
 * How long the hand-over may wait for a slow session store once the splash time is up. A
 * logged-in partner should not be sent to the login because the device was slow to answer,
 * but the splash must never stay for good.
 */
export const READ_GRACE_MS = 3000;

export type NextScreen = '/new-dashboard' | '/login-new';

export interface SplashDeps {
  getStore: () => Promise<{ getLoggedIn(): boolean | undefined }>;
  /** Replaces the splash by the chosen screen, so back never returns to it. */
  handOver: (next: NextScreen) => void;
}

export class SplashState extends ScreenState {
  /** True only when the stored flag is exactly true. */
  loggedIn = false;
  private read: Promise<void> | null = null;
  private readDone = false;
  private handedOver = false;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  start(): void {
    this.read = this._checkLoggedIn();
    this._loadWidget();
  }

  async _checkLoggedIn(): Promise<void> {
    try {
      const store = await this.deps.getStore();
      this.loggedIn = store.getLoggedIn() === true;
    } catch {
      this.loggedIn = false;
    }
    this.readDone = true;
    this.redraw();
  }

  _loadWidget(): void {
    const timer = setTimeout(() => this.navigationPage(), SPLASH_MS);
    this.onDispose(() => clearTimeout(timer));
  }

  /** Hands over once; waits a little for a store that has not answered yet. */
  navigationPage(): void {
    if (this.handedOver || this.disposed) return;
    if (this.readDone || !this.read) {
      this.finish();
      return;
    }
    const grace = setTimeout(() => this.finish(), READ_GRACE_MS);
    this.onDispose(() => clearTimeout(grace));
    void this.read.then(() => {
      clearTimeout(grace);
      this.finish();
    });
  }

  homeOrLog(): NextScreen {
    return this.loggedIn ? '/new-dashboard' : '/login-new';
  }

  private finish(): void {
    if (this.handedOver || this.disposed) return;
    this.handedOver = true;
    this.deps.handOver(this.homeOrLog());
  }
}
