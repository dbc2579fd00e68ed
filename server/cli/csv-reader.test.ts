import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, readCsvRecords } from './csv-reader.ts';

async function* pieces(chunks: readonly string[]): AsyncGenerator<string> {
  for (const chunk of chunks) yield chunk;
}

async function records(chunks: readonly string[]) {
  const result: { line: number; fields: readonly string[] }[] = [];
  for await (const record of readCsvRecords(pieces(chunks))) result.push(record);
  return result;
}

describe('readCsvRecords', () => {
  const text =
    '\uFEFFa,b,c\r\n' + '"x, y","say ""hi""",\r\n' + '\r\n' + '"two\r\nlines",plain,"",\n' + 'last,"q""",z';

  const expected = [
    { line: 1, fields: ['a', 'b', 'c'] },
    { line: 2, fields: ['x, y', 'say "hi"', ''] },
    { line: 4, fields: ['two\r\nlines', 'plain', '', ''] },
    { line: 6, fields: ['last', 'q"', 'z'] },
  ];

  it('reads quoted commas, doubled quotes, line breaks in quotes and empty fields, skipping empty lines', async () => {
    expect(await records([text])).toEqual(expected);
  });

  // A stream may cut anywhere: inside a quote pair, between CR and LF, right after the BOM.
  it('gives the same records however the text is cut into chunks', async () => {
    for (let cut = 1; cut < text.length; cut += 1) {
      expect(await records([text.slice(0, cut), text.slice(cut)])).toEqual(expected);
    }
    expect(await records([...text])).toEqual(expected);
  });

  it.each([
    ['a,b"c\n', 1, 'a quote inside a field that does not start with one'],
    ['a,b\n"c"d,e\n', 2, 'a closing quote must be followed by a comma or the end of the line'],
    ['a,b\nc,"d\ne,f\n', 2, 'a quoted field is not closed'],
  ])('refuses %j at line %i', async (input, line, reason) => {
    const error = await records([input]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect(error).toMatchObject({ line, message: reason });
  });
});
