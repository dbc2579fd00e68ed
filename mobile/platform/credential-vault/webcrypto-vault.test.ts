/*
 * Tests the WebCrypto vault against an in-memory store, which the tests also open directly to
 * inspect or damage what was written. Several vaults made over one store stand for several
 * launches of the app: each starts without a key in memory and depends on what the store holds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../indexed-db/memory-key-value-store.ts';
import { createWebCryptoVault } from './webcrypto-vault.ts';

const password = 'kata-sandi-rahasia';

/**
 * Flattens each stored object to its fields and decodes binary parts as text, so a password
 * written unencrypted, as a string or as bytes, would show up in the result.
 */
function storedText(store: MemoryKeyValueStore): string {
  return [...store.entries.values()]
    .flatMap((value) => (value && typeof value === 'object' ? Object.values(value) : [value]))
    .map((part) =>
      part instanceof ArrayBuffer || ArrayBuffer.isView(part) ? Buffer.from(part as Uint8Array) : part,
    )
    .map(String)
    .join(' ');
}

describe('the WebCrypto vault', () => {
  it('reads back, in a later launch, the password it sealed, and stores it only sealed', async () => {
    const store = new MemoryKeyValueStore();
    await createWebCryptoVault(store).save(password);
    expect(storedText(store)).not.toContain(password);
    const key = store.entries.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);

    const later = createWebCryptoVault(store);
    await expect(later.read()).resolves.toBe(password);
    await later.save('ganti');
    await expect(createWebCryptoVault(store).read()).resolves.toBe('ganti');
    await later.remove();
    await expect(later.read()).resolves.toBeUndefined();
  });

  it.each([
    { fault: 'nothing was saved', saved: false, damage: () => {} },
    {
      fault: 'the key is gone',
      saved: true,
      // Reading looks the key up but never creates one, so the sealed password left behind yields
      // undefined.
      damage: (store: MemoryKeyValueStore) => store.entries.delete('key'),
    },
    {
      fault: 'the sealed password was altered',
      saved: true,
      damage: (store: MemoryKeyValueStore) => {
        const sealed = store.entries.get('password') as { ciphertext: ArrayBuffer };
        const bytes = new Uint8Array(sealed.ciphertext);
        // The array is a view on the stored buffer, so flipping the lowest bit of its first byte
        // alters the entry in place. AES-GCM authenticates the ciphertext, so decryption rejects
        // and read turns that into undefined.
        bytes.set([(bytes[0] ?? 0) ^ 1]);
      },
    },
  ])('reads no password when $fault', async ({ saved, damage }) => {
    const store = new MemoryKeyValueStore();
    if (saved) await createWebCryptoVault(store).save(password);
    damage(store);
    await expect(createWebCryptoVault(store).read()).resolves.toBeUndefined();
  });

  it('fails a save that cannot be stored, and keeps the password saved before', async () => {
    const store = new MemoryKeyValueStore();
    const vault = createWebCryptoVault(store);
    await vault.save(password);
    // Set only after the first save, when the key is already stored and held by the vault: the put
    // that fails is the password's.
    store.failPuts = true;
    await expect(vault.save('baru')).rejects.toThrow('QuotaExceededError');
    await expect(vault.read()).resolves.toBe(password);
  });
});
