import { afterEach, describe, expect, it } from 'vitest';
import { localDay, localStamp, localYearMonth } from './server-time.ts';

describe('server dates', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each([
    ['UTC', '2026-12-31', '2026-12-31 16:30:05', '2612'],
    ['Asia/Makassar', '2027-01-01', '2027-01-01 00:30:05', '2701'],
    ['America/Sao_Paulo', '2026-12-31', '2026-12-31 13:30:05', '2612'],
  ])('are written in the server’s local time (TZ=%s)', (zone, day, stamp, yymm) => {
    process.env.TZ = zone;
    const at = new Date(Date.UTC(2026, 11, 31, 16, 30, 5));
    expect([localDay(at), localStamp(at), localYearMonth(at)]).toEqual([day, stamp, yymm]);
  });

  it('pads every part to its width', () => {
    const at = new Date(2009, 0, 2, 3, 4, 5);
    expect([localDay(at), localStamp(at), localYearMonth(at)]).toEqual([
      '2009-01-02',
      '2009-01-02 03:04:05',
      '0901',
    ]);
  });
});
