/*
 * Exercises `BrowserSecureStore` against an in-memory shelf and key vault that play one origin's
 * storage. Each `tab()` is a new store over the same shelf and vault, so it stands for a reload or
 * a second page with no key cached yet. The tests damage, swap or rewrite sealed entries directly
 * on the shelf and then check what a store reads, removes and logs. Shelf, vault and captured log
 * lines are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../../core/log/log';
import { BrowserSecureStore, type SealedShelf, type SealingKeyVault } from './secure_store';

/**
 * Must equal the prefix the store puts before entry names, because the tests reach into the shelf
 * by full key.
 */
const PREFIX = 'greeter.secure.';

/** localStorage as one origin sees it: shared by every tab. */
class MemoryShelf implements SealedShelf {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key, but the store compares with null as `Storage`
    // returns it.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const tick = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The origin's key database, shared by every tab. Every call takes a turn of
 * the event loop, as IndexedDB does, so two tabs that start together
 * interleave their calls.
 */
class MemoryVault implements SealingKeyVault {
  key: CryptoKey | undefined;
  async get() {
    await tick();
    return this.key;
  }
  async addIfAbsent(key: CryptoKey) {
    await tick();
    // No await separates this check from the assignment, so the step is atomic as the interface
    // demands, even when two calls overlap.
    if (this.key) return false;
    this.key = key;
    return true;
  }
}

/** A vault whose reads wait until `release` is called (a slow first open of the database). */
class HeldVault implements SealingKeyVault {
  private released!: () => void;
  /**
   * The executor runs during construction, so `released` is set before `release` can be called.
   * Once open the gate stays open, and later reads pass straight through.
   */
  private readonly gate = new Promise<void>((done) => (this.released = done));
  constructor(private readonly inner: SealingKeyVault) {}
  async get() {
    await this.gate;
    return this.inner.get();
  }
  addIfAbsent(key: CryptoKey) {
    return this.inner.addIfAbsent(key);
  }
  release() {
    this.released();
  }
}

let shelf: MemoryShelf;
let vault: MemoryVault;
let lines: string[];

beforeEach(() => {
  shelf = new MemoryShelf();
  vault = new MemoryVault();
  lines = [];
  installLogSink((line) => lines.push(line));
});

afterEach(() => installLogSink(() => {}));

const tab = (v: SealingKeyVault = vault) => new BrowserSecureStore(shelf, v);

function flipFirstBytes(text: string): string {
  const bytes = Buffer.from(text, 'base64');
  // Flips every bit of the first four bytes, which lie in the 12-byte nonce. The text stays valid
  // Base64 of the same length, so it is the decryption that fails, not the decoding.
  for (let i = 0; i < 4; i++) bytes[i] = bytes[i]! ^ 0xff;
  return bytes.toString('base64');
}

describe('BrowserSecureStore', () => {
  it('keeps values as ciphertext bound to their name, and reads them back in a later page', async () => {
    await tab().write('auth_token', 'tok-秘密');
    const sealed = shelf.getItem(PREFIX + 'auth_token')!;
    expect(sealed).not.toContain('tok');
    // Checked on the decoded bytes too, since Base64 alone would already hide the plain text from
    // the check above.
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('tok');
    expect(await tab().read('auth_token')).toBe('tok-秘密');
    expect(await tab().read('auth_data')).toBeUndefined();
  });

  describe('an entry that does not open', () => {
    const SECRET = 'device-key-0123456789';
    // Each row pairs a title with a function that makes the bad entry. The short one decodes to 6
    // bytes, while a sealed value has at least 28: 12 of nonce and 16 of tag.
    it.each<[string, (sealed: string, other: () => Promise<string>) => Promise<string> | string]>([
      ['its first bytes overwritten', (sealed) => flipFirstBytes(sealed)],
      ['not Base64 at all', () => '%%% not base64 %%%'],
      ['shorter than a nonce and a tag', () => 'AAAAAAAA'],
      ['sealed under a key this origin no longer holds', async (_, other) => other()],
      ['moved over from another entry', () => shelf.getItem(PREFIX + 'crypto_device_id')!],
    ])('reads as absent, is removed and is logged without its content: %s', async (_, spoil) => {
      const store = tab();
      // Written first because the "moved over" row copies this entry, and because it must still
      // open at the end.
      await store.write('crypto_device_id', 'id-0001');
      await store.write('crypto_device_key', SECRET);
      const sealed = shelf.getItem(PREFIX + 'crypto_device_key')!;
      // Same name and same plain text in a separate vault, so the key is the only reason this
      // entry cannot be opened.
      const sealedElsewhere = async () => {
        const elsewhere = new MemoryShelf();
        await new BrowserSecureStore(elsewhere, new MemoryVault()).write('crypto_device_key', SECRET);
        return elsewhere.getItem(PREFIX + 'crypto_device_key')!;
      };
      const bad = await spoil(sealed, sealedElsewhere);
      shelf.setItem(PREFIX + 'crypto_device_key', bad);

      const reloaded = tab();
      expect(await reloaded.read('crypto_device_key')).toBeUndefined();
      expect(shelf.getItem(PREFIX + 'crypto_device_key')).toBeNull();
      // Shows that the sealing key survived and that only the bad entry was removed.
      expect(await reloaded.read('crypto_device_id')).toBe('id-0001');
      expect(lines.some((l) => l.includes('crypto_device_key'))).toBe(true);
      for (const line of lines) {
        expect(line).not.toContain(SECRET);
        expect(line).not.toContain(bad);
      }

      // The name is usable again at once, also after a further reload.
      await reloaded.write('crypto_device_key', 'fresh');
      expect(await tab().read('crypto_device_key')).toBe('fresh');
    });
  });

  it('keeps an entry another tab rewrote while a bad one was being opened', async () => {
    await tab().write('auth_data', 'old');
    shelf.setItem(PREFIX + 'auth_data', flipFirstBytes(shelf.getItem(PREFIX + 'auth_data')!));
    const held = new HeldVault(vault);
    // `read` takes the damaged text from the shelf before its first await, then waits for the held
    // key. The write below goes through another store whose vault is not held, so it finishes in
    // between; after the release the entry no longer equals the text that failed and must be left
    // alone.
    const reading = tab(held).read('auth_data');
    await tab().write('auth_data', 'new');
    held.release();
    expect(await reading).toBeUndefined();
    expect(await tab().read('auth_data')).toBe('new');
  });

  it('fails a read when the key database fails, and keeps the entry', async () => {
    await tab().write('auth_token', 'tok');
    // Here the key cannot be obtained at all, which says nothing about the entry, so the read has
    // to reject instead of removing it.
    const broken: SealingKeyVault = { get: () => Promise.reject(new Error('database blocked')), addIfAbsent: () => Promise.resolve(true) };
    await expect(tab(broken).read('auth_token')).rejects.toThrow('database blocked');
    expect(await tab().read('auth_token')).toBe('tok');
  });

  it('makes one sealing key when two tabs start at once, so each opens what the other wrote', async () => {
    const [a, b] = [tab(), tab()];
    // Both stores find the vault empty and generate a key. One `addIfAbsent` returns false, and
    // that store must fetch the winner's key before sealing.
    await Promise.all([a.write('auth_token', 'from-a'), b.write('terminal_device_id', 'from-b')]);
    const later = tab();
    expect(await later.read('auth_token')).toBe('from-a');
    expect(await later.read('terminal_device_id')).toBe('from-b');
    // `a` and `b` still use the key they cached while writing, so these reads would fail if the
    // loser had kept its own.
    expect(await a.read('terminal_device_id')).toBe('from-b');
    expect(await b.read('auth_token')).toBe('from-a');
  });
});
