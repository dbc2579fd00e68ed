/*
 * Checks, against the real DejaVu Sans file, which characters count as drawable and how text is
 * marked where they do not. One coverage function, built at load, serves both tables of cases.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontCoverage, markedText } from './font-coverage.ts';

const fontFile = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const bytes = fs.readFileSync(fontFile);
/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the file's own bytes are cut out; the
 * font's table offsets count from byte 0.
 */
const covers = fontCoverage(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));

describe("the embedded font's coverage", () => {
  it.each([
    ['Latin with accents and the dashes', 'Ganti seal Ø 40 mm “NOK” — Şahin ğ ≥ 200', true],
    ['Greek and Cyrillic', 'Ωμέγα Проверка', true],
    ['the replacement mark', '\uFFFD', true],
    ['Chinese', '株式会社', false],
    ['Thai', 'ตรวจสอบ', false],
    ['an emoji', '🔧', false],
  ])('%s: drawn %s', (_case, text, drawn) => {
    // Spreading walks code points, so an emoji outside the 16-bit range is looked up whole.
    expect(
      [...text].filter((character) => character !== ' ').every((c) => covers(c.codePointAt(0) ?? 0)),
    ).toBe(drawn);
  });

  it.each([
    ['what the font draws, as it is', 'Pak Budi — “OK”\n2×', 'Pak Budi — “OK”\n2×'],
    ['each character it cannot draw as a mark', 'PT Maju 株式会社', 'PT Maju ????'],
    ['an emoji with its skin tone as one mark', 'ok 👍🏽 ✔️ 🔧', 'ok ? ✔️ ?'],
    ['a family joined from three emoji as one mark', 'tim 👨‍👩‍👧 siap', 'tim ? siap'],
  ])('marks %s', (_case, text, marked) => {
    expect(markedText(text, covers, '?')).toBe(marked);
  });
});
