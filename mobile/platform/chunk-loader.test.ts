/*
 * Checks that chunkLoader shares one fetch among its callers and forgets a failed one, with a
 * loader that fails first and then succeeds.
 */
import { describe, expect, it } from 'vitest';
import { chunkLoader } from './chunk-loader.ts';

describe('chunkLoader', () => {
  it('fetches once for every caller, and again only after a failed fetch', async () => {
    const outcomes = [new Error('offline'), 'chunk'];
    let fetches = 0;
    const load = chunkLoader(async () => {
      const outcome = outcomes[fetches++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });

    // The second call comes before the first fetch settles, so both share its rejection and
    // fetches stays at 1.
    const [first, second] = await Promise.allSettled([load(), load()]);
    expect([first.status, second.status, fetches]).toEqual(['rejected', 'rejected', 1]);
    await expect(Promise.all([load(), load()])).resolves.toEqual(['chunk', 'chunk']);
    await expect(load()).resolves.toBe('chunk');
    expect(fetches).toBe(2);
  });
});
