import { expect, it } from 'vitest';
import { openDatabase } from '../db/connect.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { describeEachEngine } from '../test/harness.ts';
import { counterName, formatNumber, nextNumber } from './numbering.ts';

const nothingTaken = async () => false;

it.each([
  ['report', new Date(2026, 11, 31, 23, 59, 59), 'SR-2612'],
  ['report', new Date(2027, 0, 1, 0, 0, 0), 'SR-2701'],
  ['spb', new Date(2030, 8, 9, 12, 0, 0), 'SPB-3009'],
] as const)('a %s number made at %s draws from %s', (kind, at, counter) => {
  expect(counterName(kind, at)).toBe(counter);
});

it('pads the sequence to five digits and keeps counting past them', () => {
  expect([1, 42, 99_999, 100_000].map((n) => formatNumber('SR-2612', n))).toEqual([
    'SR-2612-00001',
    'SR-2612-00042',
    'SR-2612-99999',
    'SR-2612-100000',
  ]);
});

describeEachEngine('numbering', (env) => {
  const at = new Date(2026, 11, 15, 10, 0, 0);

  it('counts each month and kind on its own', async () => {
    const draw = (kind: 'report' | 'spb', when = at) =>
      inWriteTransaction(env.db, (trx) => nextNumber(trx, kind, when, nothingTaken));
    expect([await draw('report'), await draw('report'), await draw('spb')]).toEqual([
      'SR-2612-00001',
      'SR-2612-00002',
      'SPB-2612-00001',
    ]);
    expect(await draw('report', new Date(2027, 0, 1))).toBe('SR-2701-00001');
  });

  it('gives a number drawn in a failed transaction out again', async () => {
    await expect(
      inWriteTransaction(env.db, async (trx) => {
        await nextNumber(trx, 'report', at, nothingTaken);
        throw new Error('the save failed');
      }),
    ).rejects.toThrow('the save failed');
    expect(await inWriteTransaction(env.db, (trx) => nextNumber(trx, 'report', at, nothingTaken))).toBe(
      'SR-2612-00001',
    );
  });

  it('skips numbers the caller finds taken', async () => {
    const taken = new Set(['SR-2612-00001', 'SR-2612-00002']);
    const number = await inWriteTransaction(env.db, (trx) =>
      nextNumber(trx, 'report', at, async (_, candidate) => taken.has(candidate)),
    );
    expect(number).toBe('SR-2612-00003');
  });

  it('never hands out a number twice to concurrent writers on two connections', async () => {
    const second = openDatabase(env.target);
    try {
      const numbers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          inWriteTransaction(i % 2 === 0 ? env.db : second, (trx) =>
            nextNumber(trx, 'spb', at, nothingTaken),
          ),
        ),
      );
      expect([...numbers].sort()).toEqual(
        Array.from({ length: 60 }, (_, i) => formatNumber('SPB-2612', i + 1)),
      );
    } finally {
      await second.destroy();
    }
  });
});
