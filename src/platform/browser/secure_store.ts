import { base64Decode, base64Encode } from '../../core/crypto/bytes';
import type { SecureStorePort } from '../ports';

// Values are sealed with AES-256-GCM under a key that the browser generates once
// as non-extractable and keeps in IndexedDB, so what sits in localStorage is
// ciphertext and the key itself can never be read out by script.

const DB_NAME = 'greeter-secure';
const STORE = 'keys';
const KEY_ID = 'sealing-key';
const VALUE_PREFIX = 'greeter.secure.';
const IV_LENGTH = 12;

/** Where the sealed values sit: the part of `Storage` this store uses. */
export type SealedShelf = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the sealing key is kept. */
export interface SealingKeyVault {
  /** The stored key, or undefined when there is none yet. */
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

/** The sealing key in this origin's IndexedDB. */
export const indexedDbVault: SealingKeyVault = {
  get: () =>
    withDb(async (db) => {
      const found: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      return found instanceof CryptoKey ? found : undefined;
    }),
  put: (key) => withDb(async (db) => void (await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID)))),
};

const generateSealingKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function loadKey(vault: SealingKeyVault): Promise<CryptoKey> {
  const found = await vault.get();
  if (found) return found;
  const key = await generateSealingKey();
  await vault.put(key);
  return key;
}

export class BrowserSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly shelf: SealedShelf = localStorage,
    private readonly vault: SealingKeyVault = indexedDbVault,
  ) {}

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= loadKey(this.vault).catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = this.shelf.getItem(VALUE_PREFIX + name);
    if (sealed === null) return undefined;
    const bytes = base64Decode(sealed);
    const iv = bytes.subarray(0, IV_LENGTH);
    const body = bytes.subarray(IV_LENGTH);
    // The entry's name is bound as associated data, so a value cannot be moved to another name.
    const aad = new TextEncoder().encode(name);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, await this.sealingKey(), body);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const aad = new TextEncoder().encode(name);
    const body = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, await this.sealingKey(), new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(IV_LENGTH + body.length);
    out.set(iv, 0);
    out.set(body, IV_LENGTH);
    this.shelf.setItem(VALUE_PREFIX + name, base64Encode(out));
  }

  async delete(name: string): Promise<void> {
    this.shelf.removeItem(VALUE_PREFIX + name);
  }
}
