import { idbDone, idbRequest } from './idb';

/**
 * The session token at rest: AES-GCM under a non-extractable WebCrypto key that lives in
 * IndexedDB. Only the ciphertext is stored; the key cannot be read out of the browser.
 */
export interface SecretStore {
  /** The stored secret with the seal of the save that wrote it; null when none is readable. */
  load(): Promise<{ secret: string; seal: string } | null>;
  /** Stores the secret; the seal it returns names this save and no other. */
  save(secret: string): Promise<string>;
  clear(): Promise<void>;
}

const DB_NAME = 'telvora-secure';
const STORE = 'kv';
const KEY_ID = 'token-key';
const SECRET_ID = 'auth_key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The random IV is unique per save, so it doubles as the save's seal. */
function sealOf(iv: Uint8Array): string {
  return btoa(String.fromCharCode(...iv));
}

export class IndexedDbSecretStore implements SecretStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private async get<T>(id: string): Promise<T | undefined> {
    const db = await this.open();
    return (await idbRequest(db.transaction(STORE).objectStore(STORE).get(id))) as T | undefined;
  }

  private async put(id: string, value: unknown): Promise<void> {
    const db = await this.open();
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  }

  private async key(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(KEY_ID);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.put(KEY_ID, created);
    return created;
  }

  async load(): Promise<{ secret: string; seal: string } | null> {
    const sealed = await this.get<Sealed>(SECRET_ID);
    if (!sealed) return null;
    const key = await this.get<CryptoKey>(KEY_ID);
    if (!key) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return { secret: new TextDecoder().decode(plain), seal: sealOf(sealed.iv) };
    } catch {
      return null;
    }
  }

  async save(secret: string): Promise<string> {
    const key = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(secret),
    );
    await this.put(SECRET_ID, { iv, data } satisfies Sealed);
    return sealOf(iv);
  }

  /** Resolves once the deletion is on disk (a strict transaction has committed). */
  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).delete(SECRET_ID);
    await idbDone(tx);
  }
}
