/**
 * Which characters a TrueType font can draw, read from its character map. A character the
 * embedded font lacks comes out of the PDF writer as nothing at all, so the printed copy marks it.
 */

/** Sorted, disjoint ranges of code points that have a glyph. */
type Ranges = readonly (readonly [number, number])[];

export type Coverage = (codePoint: number) => boolean;

function tableOffset(font: DataView, tag: string): number | undefined {
  const tables = font.getUint16(4);
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + 16 * index;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((at) => font.getUint8(record + at)));
    if (name === tag) return font.getUint32(record + 8);
  }
  return undefined;
}

/** Format 12: groups of consecutive code points mapped to consecutive glyphs. */
function segmentedRanges(font: DataView, at: number): Ranges {
  const groups = font.getUint32(at + 12);
  const ranges: [number, number][] = [];
  for (let group = 0; group < groups; group += 1) {
    const record = at + 16 + 12 * group;
    const first = font.getUint32(record);
    const last = font.getUint32(record + 4);
    // A group that starts at glyph 0 maps its first code point to the missing glyph.
    const start = font.getUint32(record + 8) === 0 ? first + 1 : first;
    if (start <= last) ranges.push([start, last]);
  }
  return ranges;
}

/** The font's full character map (format 12); undefined for a font without one. */
function rangesOf(bytes: ArrayBuffer): Ranges | undefined {
  const font = new DataView(bytes);
  const cmap = tableOffset(font, 'cmap');
  if (cmap === undefined) return undefined;
  const encodings = font.getUint16(cmap + 2);
  for (let index = 0; index < encodings; index += 1) {
    const at = cmap + font.getUint32(cmap + 4 + 8 * index + 4);
    if (font.getUint16(at) === 12) return segmentedRanges(font, at);
  }
  return undefined;
}

/** What the font's character map covers; for a font without a full map, everything is taken as drawn. */
export function fontCoverage(bytes: ArrayBuffer): Coverage {
  const ranges = rangesOf(bytes);
  if (ranges === undefined) return () => true;
  return (codePoint) => {
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const [first, last] = ranges[middle] as readonly [number, number];
      if (codePoint < first) high = middle - 1;
      else if (codePoint > last) low = middle + 1;
      else return true;
    }
    return false;
  };
}

const zeroWidthJoiner = 0x200d;

/** Joiners, variation selectors and skin tones: parts of an emoji, nothing to see on their own. */
function joinsAnother(codePoint: number): boolean {
  return (
    codePoint === zeroWidthJoiner ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f)
  );
}

/**
 * The text with each character the font cannot draw replaced by `mark`, so that a reader sees
 * where something is missing; an emoji made of several joined ones is one mark.
 */
export function markedText(text: string, covers: Coverage, mark: string): string {
  let marked = '';
  let lastMarked = false;
  let joining = false;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    if (joining) {
      joining = false;
      if (lastMarked) continue;
    }
    if (joinsAnother(codePoint)) {
      joining = codePoint === zeroWidthJoiner;
      if (covers(codePoint) && !lastMarked) marked += character;
    } else if (covers(codePoint) || codePoint < 0x20) {
      marked += character;
      lastMarked = false;
    } else {
      marked += mark;
      lastMarked = true;
    }
  }
  return marked;
}
