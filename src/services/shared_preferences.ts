import { IndexedDbSecretStore, type SecretStore } from '../platform/secure_token';

export type TextKey =
  'auth_key' | 'name' | 'company_Name' | 'company_Address' | 'companyLogoImagePath';
export type DisplayKey = Exclude<TextKey, 'auth_key'>;
export const LOGGED_IN = 'logged_in';
export const TEXT_KEYS: readonly TextKey[] = [
  'auth_key',
  'name',
  'company_Name',
  'company_Address',
  'companyLogoImagePath',
];
/** Everything but the token goes to plain storage. */
const DISPLAY_KEYS = TEXT_KEYS.filter((k): k is DisplayKey => k !== 'auth_key');

/**
 * The plain part of a session, as one item: the flag, the display values and the seal of the
 * token save it belongs to. Writing it is the session's commit, removing it ends the session.
 */
export const SESSION_RECORD = 'session';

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
  /** The partner's account, as the offline store knows whose records are whose. */
  owner?: string | null;
}

/** A session a screen may work with: a token, and whichever display values were given. */
export type CompleteSession = { readonly token: string } & Readonly<
  Partial<Record<DisplayKey, string>>
>;

interface SessionRecord {
  seal: string;
  display: Partial<Record<DisplayKey, string>>;
  owner: string | null;
}

/** The display values found in `values` (texts only) and the owner named in `from`. */
function readDisplay(
  values: Record<string, unknown>,
  from: Record<string, unknown>,
): { display: Partial<Record<DisplayKey, string>>; owner: string | null } {
  const display: Partial<Record<DisplayKey, string>> = {};
  for (const key of DISPLAY_KEYS) {
    const v = values[key];
    if (typeof v === 'string') display[key] = v;
  }
  return { display, owner: typeof from.owner === 'string' ? from.owner : null };
}

function readRecord(plain: Storage): SessionRecord | null {
  try {
    const raw = plain.getItem(SESSION_RECORD);
    if (raw === null) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const o = parsed as Record<string, unknown>;
    if (o[LOGGED_IN] !== true || typeof o.seal !== 'string') return null;
    return { seal: o.seal, ...readDisplay(o, o) };
  } catch {
    return null;
  }
}

function forget(plain: Storage, key: string): void {
  try {
    plain.removeItem(key);
  } catch {
    // unwritable storage: nothing more can be done
  }
}

/**
 * The partner's session: a logged-in flag, the token and four display values. Reads come from
 * an in-memory copy loaded once per run; writes change the copy at once and are saved in the
 * background, one after another, so a later clear is never overtaken by an earlier save.
 *
 * On the device a session exists only as a whole: the token is sealed first, together with the
 * display values and the owner, and the plain record naming that seal is written last, in one
 * item. Whatever interrupts the save, the next start finds both, or a record without its token,
 * which counts as no session. The plain record holds no name, company or address: the browser
 * writes plain storage to disk late, and a sign-out must not leave them there.
 */
export class Preference {
  private static shared: Promise<Preference> | null = null;
  private static ready: Preference | null = null;

  private loggedIn: boolean | undefined;
  private readonly texts = new Map<TextKey, string>();
  private ownerId: string | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** What the device holds sealed (`sealedForm`) and the seal of its save, when known. */
  private sealed: { form: string; seal: string } | null = null;
  /** The record the device holds, as last written or read. */
  private record: string | null = null;

  private constructor(
    private readonly plain: Storage,
    private readonly secret: SecretStore,
  ) {}

  /** The one store of this run; the first call loads it from the device. */
  static getPreferences(): Promise<Preference> {
    Preference.shared ??= Preference.open(globalThis.localStorage, new IndexedDbSecretStore()).then(
      (store) => (Preference.ready = store),
    );
    return Preference.shared;
  }

  /** The shared store if it has been loaded already, without waiting. */
  static loaded(): Preference | null {
    return Preference.ready;
  }

  /** Opens a store over the given devices; tests use it to simulate restarts. */
  static async open(plain: Storage, secret: SecretStore): Promise<Preference> {
    const store = new Preference(plain, secret);
    const record = readRecord(plain);
    if (record) store.record = plain.getItem(SESSION_RECORD);
    // One value per item was an older layout that could be left half written: not a session.
    for (const key of [LOGGED_IN, ...DISPLAY_KEYS]) forget(plain, key);
    if (!record) return store;
    let token: { secret: string; seal: string } | null = null;
    try {
      token = await secret.load();
    } catch {
      // unreadable secret: no token
    }
    if (!token || token.seal !== record.seal) {
      // Left by a sign-out or a save cut short: its display values are no one's any more.
      forget(plain, SESSION_RECORD);
      store.record = null;
      return store;
    }
    const opened = openSealed(token.secret) ?? {
      token: token.secret,
      display: record.display,
      owner: record.owner,
    };
    store.loggedIn = true;
    store.texts.set('auth_key', opened.token);
    for (const [key, value] of Object.entries(opened.display))
      store.texts.set(key as TextKey, value);
    store.sealed = { form: token.secret, seal: token.seal };
    store.ownerId = opened.owner;
    return store;
  }

  /** For tests: forget the shared instance, as a restart would. */
  static resetForTests(): void {
    Preference.shared = null;
    Preference.ready = null;
  }

  /** True only together with a token (an empty one is none): a flag alone is no session. */
  getLoggedIn(): boolean | undefined {
    if (this.loggedIn === true && !this.texts.get('auth_key')) return undefined;
    return this.loggedIn;
  }

  /** The partner of the session; null without one, or for a session written before owners. */
  owner(): string | null {
    return this.completeSession() ? this.ownerId : null;
  }

  getString(key: TextKey): string | undefined {
    return this.texts.get(key);
  }

  /** What every reader shows or sends: an absent value reads as the text "null". */
  getText(key: TextKey): string {
    return this.texts.get(key) ?? 'null';
  }

  /** The session, when there is one to work with: the flag is set and the token present. */
  completeSession(): CompleteSession | null {
    const token = this.texts.get('auth_key');
    if (this.getLoggedIn() !== true || token === undefined) return null;
    const session: { token: string } & Partial<Record<DisplayKey, string>> = { token };
    for (const key of DISPLAY_KEYS) {
      const value = this.texts.get(key);
      if (value !== undefined) session[key] = value;
    }
    return session;
  }

  setLoggedIn(value: boolean): void {
    this.loggedIn = value;
    void this.persist();
  }

  /** Refuses a missing value: nothing is stored under the key. */
  setString(key: TextKey, value: string | null | undefined): void {
    if (value === null || value === undefined) throw new MissingValueError(key);
    this.texts.set(key, value);
    void this.persist();
  }

  /**
   * Writes a whole session in one step. Missing display values stay absent; nothing is written
   * without a token. Readable at once; the returned promise settles when the device holds it
   * (or could not be written), and never rejects.
   */
  writeSession(values: SessionValues): Promise<void> {
    if (typeof values.auth_key !== 'string') throw new MissingValueError('auth_key');
    this.loggedIn = true;
    this.texts.clear();
    this.ownerId = values.owner ?? null;
    for (const key of TEXT_KEYS) {
      const value = values[key];
      if (value !== null && value !== undefined) this.texts.set(key, value);
    }
    return this.persist();
  }

  /**
   * Removes all six values, the token included. Ends the session in memory and in the plain
   * store at once; resolves when the token's deletion has reached the disk (never rejects).
   */
  clear(): Promise<void> {
    this.loggedIn = undefined;
    this.texts.clear();
    this.ownerId = null;
    this.dropRecord();
    return this.persist();
  }

  /** Resolves when every save so far has reached the device. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private persist(): Promise<void> {
    this.saving = this.saving
      .then(() => this.save())
      .catch(() => {
        // Device storage failures are not the partner's concern; the in-memory copy stays right.
      });
    return this.saving;
  }

  /** Brings the device to the in-memory copy as it is when this save runs. */
  private async save(): Promise<void> {
    const session = this.completeSession();
    if (!session) {
      this.dropRecord();
      this.sealed = null;
      await this.secret.clear();
      return;
    }
    const form = sealedForm(session, this.ownerId);
    if (this.sealed?.form !== form) {
      // The old record must not outlive its token: a save that fails now leaves no session.
      this.dropRecord();
      this.sealed = null;
      const seal = await this.secret.save(form);
      this.sealed = { form, seal };
    }
    // Changed while the token was sealed: the save queued by that change writes it.
    const now = this.completeSession();
    if (!now || sealedForm(now, this.ownerId) !== form) return;
    const record = JSON.stringify({ [LOGGED_IN]: true, seal: this.sealed.seal });
    if (record === this.record) return;
    this.record = null;
    this.plain.setItem(SESSION_RECORD, record);
    this.record = record;
  }

  private dropRecord(): void {
    this.record = null;
    forget(this.plain, SESSION_RECORD);
  }
}

/** Marks a sealed session (token, display values, owner); a bare token is the older form. */
const SEALED_SESSION = 'session:';

function sealedForm(session: CompleteSession, owner: string | null): string {
  const { token, ...display } = session;
  return SEALED_SESSION + JSON.stringify({ token, display, owner });
}

function openSealed(
  form: string,
): { token: string; display: Partial<Record<DisplayKey, string>>; owner: string | null } | null {
  if (!form.startsWith(SEALED_SESSION)) return null;
  try {
    const o = JSON.parse(form.slice(SEALED_SESSION.length)) as Record<string, unknown>;
    if (typeof o.token !== 'string') return null;
    const display = typeof o.display === 'object' && o.display !== null ? o.display : {};
    return { token: o.token, ...readDisplay(display as Record<string, unknown>, o) };
  } catch {
    return null;
  }
}

export function getPreferences(): Promise<Preference> {
  return Preference.getPreferences();
}

/**
 * The stored session if it is complete (flag and token), else null: the one check that
 * every screen and request needs before it may talk to the service.
 */
export async function readCompleteSession(): Promise<CompleteSession | null> {
  try {
    return (await Preference.getPreferences()).completeSession();
  } catch {
    return null;
  }
}
