import { indexedDbKeyValueStore, type KeyValueStore } from '../indexed-db/key-value-store.ts';
import type { CredentialVault } from './credential-vault.ts';

interface SealedPassword {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const keyEntry = 'key';
const passwordEntry = 'password';

/**
 * The saved password sealed with AES-GCM under a key that cannot be exported: the key lives in
 * IndexedDB as a CryptoKey object, so neither it nor the password is ever stored readable.
 */
export function createWebCryptoVault(
  store: KeyValueStore = indexedDbKeyValueStore('servis-report-vault'),
): CredentialVault {
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = (): Promise<CryptoKey> => {
    key ??= loadOrCreateKey(store).catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
  return {
    async save(password) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await sealingKey(),
        new TextEncoder().encode(password),
      );
      const sealed: SealedPassword = { iv, ciphertext };
      await store.put(passwordEntry, sealed);
    },
    async read() {
      try {
        const sealed = await store.get<SealedPassword>(passwordEntry);
        if (!sealed) return undefined;
        const stored = await store.get<CryptoKey>(keyEntry);
        if (!stored) return undefined;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          stored,
          sealed.ciphertext,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A damaged entry or a lost key reads as no saved password: the user signs in again.
        return undefined;
      }
    },
    async remove() {
      await store.delete(passwordEntry);
    },
  };
}

async function loadOrCreateKey(store: KeyValueStore): Promise<CryptoKey> {
  const existing = await store.get<CryptoKey>(keyEntry);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await store.put(keyEntry, created);
  return created;
}
