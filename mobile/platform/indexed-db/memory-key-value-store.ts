import type { KeyValueStore } from './key-value-store.ts';

/** IndexedDB's part for unit tests: values go in and out as structured clones, as they do there. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, unknown>();
  /** How many writes were stored. */
  puts = 0;
  /** While true, every write fails as a full storage does. */
  failPuts = false;

  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.entries.get(key)) as T | undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    if (this.failPuts) throw new Error('QuotaExceededError');
    this.puts += 1;
    this.entries.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
