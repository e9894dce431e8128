import { IndexedDbSecretStore, type SecretStore } from '../platform/secure_token';

export type TextKey =
  'auth_key' | 'name' | 'company_Name' | 'company_Address' | 'companyLogoImagePath';
export const LOGGED_IN = 'logged_in';
export const TEXT_KEYS: readonly TextKey[] = [
  'auth_key',
  'name',
  'company_Name',
  'company_Address',
  'companyLogoImagePath',
];
/** Everything but the token goes to plain storage. */
const PLAIN_KEYS = TEXT_KEYS.filter((k) => k !== 'auth_key');

export class MissingValueError extends Error {
  constructor(readonly key: string) {
    super(`no value to store under "${key}"`);
  }
}

/** The session as a successful login writes it. The token is required; display values may be missing. */
export interface SessionValues {
  auth_key: string;
  name?: string | null;
  company_Name?: string | null;
  company_Address?: string | null;
  companyLogoImagePath?: string | null;
}

/**
 * The partner's session: a logged-in flag, the token and four display values. Reads come from
 * an in-memory copy loaded once per run; writes change the copy at once and are saved in the
 * background, one after another, so a later clear is never overtaken by an earlier save.
 */
export class Preference {
  private static shared: Promise<Preference> | null = null;

  private loggedIn: boolean | undefined;
  private readonly texts = new Map<TextKey, string>();
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: Storage,
    private readonly secret: SecretStore,
  ) {}

  /** The one store of this run; the first call loads it from the device. */
  static getPreferences(): Promise<Preference> {
    Preference.shared ??= Preference.open(globalThis.localStorage, new IndexedDbSecretStore());
    return Preference.shared;
  }

  /** Opens a store over the given devices; tests use it to simulate restarts. */
  static async open(plain: Storage, secret: SecretStore): Promise<Preference> {
    const store = new Preference(plain, secret);
    try {
      const flag = plain.getItem(LOGGED_IN);
      if (flag === 'true') store.loggedIn = true;
      else if (flag === 'false') store.loggedIn = false;
      for (const key of PLAIN_KEYS) {
        const value = plain.getItem(key);
        if (value !== null) store.texts.set(key, value);
      }
    } catch {
      // unreadable storage: no session
    }
    try {
      const token = await secret.load();
      if (token !== null) store.texts.set('auth_key', token);
    } catch {
      // unreadable secret: no token
    }
    // A flag without a token is not a session (a partial write from an older run, or a lost key).
    if (store.loggedIn === true && !store.texts.has('auth_key')) store.loggedIn = undefined;
    return store;
  }

  /** For tests: forget the shared instance, as a restart would. */
  static resetForTests(): void {
    Preference.shared = null;
  }

  getLoggedIn(): boolean | undefined {
    return this.loggedIn;
  }

  getString(key: TextKey): string | undefined {
    return this.texts.get(key);
  }

  /** What every reader shows or sends: an absent value reads as the text "null". */
  getText(key: TextKey): string {
    return this.texts.get(key) ?? 'null';
  }

  setLoggedIn(value: boolean): void {
    this.loggedIn = value;
    this.persist(() => this.plain.setItem(LOGGED_IN, String(value)));
  }

  /** Refuses a missing value: nothing is stored under the key. */
  setString(key: TextKey, value: string | null | undefined): void {
    if (value === null || value === undefined) throw new MissingValueError(key);
    this.texts.set(key, value);
    if (key === 'auth_key') this.persist(() => this.secret.save(value));
    else this.persist(() => this.plain.setItem(key, value));
  }

  /**
   * Writes a whole session in one step: the flag, then the token and the display values in
   * their order. Missing display values stay absent. Nothing is written without a token.
   */
  writeSession(values: SessionValues): void {
    if (typeof values.auth_key !== 'string') throw new MissingValueError('auth_key');
    this.setLoggedIn(true);
    for (const key of TEXT_KEYS) {
      const value = values[key];
      if (value !== null && value !== undefined) this.setString(key, value);
    }
  }

  /** Removes all six values, the token included. */
  clear(): void {
    this.loggedIn = undefined;
    this.texts.clear();
    this.persist(async () => {
      this.plain.removeItem(LOGGED_IN);
      for (const key of PLAIN_KEYS) this.plain.removeItem(key);
      await this.secret.clear();
    });
  }

  /** Resolves when every save so far has reached the device. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private persist(save: () => void | Promise<void>): void {
    this.saving = this.saving.then(save).catch(() => {
      // Device storage failures are not the partner's concern; the in-memory copy stays right.
    });
  }
}

export function getPreferences(): Promise<Preference> {
  return Preference.getPreferences();
}
