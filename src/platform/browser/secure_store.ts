import type { SecureStorePort } from '../ports';

// Values are sealed with AES-256-GCM under a key that the browser generates once
// as non-extractable and keeps in IndexedDB, so what sits in localStorage is
// ciphertext and the key itself can never be read out by script.

const DB_NAME = 'greeter-secure';
const STORE = 'keys';
const KEY_ID = 'sealing-key';
const VALUE_PREFIX = 'greeter.secure.';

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

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class BrowserSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | undefined;

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= loadKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = localStorage.getItem(VALUE_PREFIX + name);
    if (sealed === null) return undefined;
    const bytes = fromBase64(sealed);
    const iv = bytes.subarray(0, 12);
    const body = bytes.subarray(12);
    // The entry's name is bound as associated data, so a value cannot be moved to another name.
    const aad = new TextEncoder().encode(name);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, await this.sealingKey(), body);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const aad = new TextEncoder().encode(name);
    const body = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, await this.sealingKey(), new TextEncoder().encode(value)),
    );
    const out = new Uint8Array(12 + body.length);
    out.set(iv, 0);
    out.set(body, 12);
    localStorage.setItem(VALUE_PREFIX + name, toBase64(out));
  }

  async delete(name: string): Promise<void> {
    localStorage.removeItem(VALUE_PREFIX + name);
  }
}
