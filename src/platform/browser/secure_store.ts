import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../../core/crypto/bytes';
import { logDebug } from '../../core/log/log';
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

/** Where the sealing key is kept, shared by every page of the origin. */
export interface SealingKeyVault {
  /** The stored key, or undefined when there is none yet. */
  get(): Promise<CryptoKey | undefined>;
  /**
   * Stores the key unless one is stored already, as one atomic step: of two
   * pages racing to store their own key, exactly one wins. True when this key
   * was stored.
   */
  addIfAbsent(key: CryptoKey): Promise<boolean>;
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
  // The look-up and the write share one readwrite transaction, which IndexedDB
  // runs alone among the transactions on this store of every page, so no other
  // page can store its key in between. A record that is not a key is replaced.
  addIfAbsent: (key) =>
    withDb(
      (db) =>
        new Promise<boolean>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readwrite');
          const keys = tx.objectStore(STORE);
          let added = false;
          const lookup = keys.get(KEY_ID);
          lookup.onsuccess = () => {
            if (lookup.result instanceof CryptoKey) return;
            keys.put(key, KEY_ID);
            added = true;
          };
          tx.oncomplete = () => resolve(added);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('sealing key transaction aborted'));
        }),
    ),
};

const generateSealingKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** The origin's one sealing key, created by whichever page asks first. */
async function loadKey(vault: SealingKeyVault): Promise<CryptoKey> {
  const found = await vault.get();
  if (found) return found;
  const created = await generateSealingKey();
  if (await vault.addIfAbsent(created)) return created;
  // Another page stored its key first: use that one.
  const winner = await vault.get();
  if (!winner) throw new Error('sealing key missing after another page created it');
  return winner;
}

/** The sealed form: a fresh 12-byte nonce, then the AES-GCM ciphertext with its tag; the entry name is the associated data. */
async function seal(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8Encode(name) }, key, utf8Encode(value)));
  const out = new Uint8Array(IV_LENGTH + body.length);
  out.set(iv, 0);
  out.set(body, IV_LENGTH);
  return base64Encode(out);
}

/** The value of a sealed entry; fails when the text is not one this key sealed under this name. */
async function open(key: CryptoKey, name: string, sealed: string): Promise<string> {
  const bytes = base64Decode(sealed);
  const iv = bytes.subarray(0, IV_LENGTH);
  const body = bytes.subarray(IV_LENGTH);
  // Binding the name means a value cannot be moved to another name.
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: utf8Encode(name) }, key, body);
  return utf8Decode(new Uint8Array(plain));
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

  /**
   * The value, or undefined when there is none. An entry that does not open
   * (damaged, sealed under a key this origin no longer has, or moved from
   * another name) reads as absent and is removed, so that the next write
   * starts afresh; only its name is logged. A failure to obtain the sealing
   * key itself fails the read and leaves every entry in place.
   */
  async read(name: string): Promise<string | undefined> {
    const item = VALUE_PREFIX + name;
    const sealed = this.shelf.getItem(item);
    if (sealed === null) return undefined;
    const key = await this.sealingKey();
    try {
      return await open(key, name, sealed);
    } catch (error) {
      // Another page may have written a good value meanwhile; only the entry read is removed.
      const unchanged = this.shelf.getItem(item) === sealed;
      if (unchanged) this.shelf.removeItem(item);
      const reason = error instanceof Error ? error.name : 'error';
      logDebug(`secure store: the entry "${name}" could not be opened (${reason}) and was ${unchanged ? 'removed' : 'left, as it was rewritten meanwhile'}`);
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    this.shelf.setItem(VALUE_PREFIX + name, await seal(await this.sealingKey(), name, value));
  }

  async delete(name: string): Promise<void> {
    this.shelf.removeItem(VALUE_PREFIX + name);
  }
}
