// A streaming reader of comma-separated values with the usual quoting: a field in double quotes may
// hold commas, line breaks and doubled quotes. Only the record being read is held in memory.

export interface CsvRecord {
  /** The line the record starts on, counting from 1. */
  readonly line: number;
  readonly fields: readonly string[];
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(reason);
  }
}

/** A quote never closed would otherwise swallow the rest of a large file. */
const maxRecordLength = 1024 * 1024;

const recordStart = 0;
const fieldStart = 1;
const unquoted = 2;
const quoted = 3;
const quoteInQuoted = 4;

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

function countLineFeeds(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/**
 * The records of the text, in order. Line breaks are LF, CRLF or CR; completely empty lines are
 * skipped; a byte-order mark at the start is dropped.
 */
export async function* readCsvRecords(chunks: AsyncIterable<string>): AsyncGenerator<CsvRecord> {
  let fields: string[] = [];
  let field = '';
  let recordLength = 0;
  let state = recordStart;
  let line = 1;
  let recordLine = 1;
  // A CR ended the record; a LF right after it belongs to the same line break.
  let afterCr = false;
  let atFileStart = true;

  for await (const piece of chunks) {
    let chunk = piece;
    if (atFileStart && chunk.length > 0) {
      atFileStart = false;
      if (chunk.charCodeAt(0) === 0xfeff) chunk = chunk.slice(1);
    }
    const length = chunk.length;
    let i = 0;
    while (i < length) {
      const c = chunk.charCodeAt(i);
      if (afterCr) {
        afterCr = false;
        if (c === LF) {
          i += 1;
          continue;
        }
      }
      if (state === recordStart) {
        if (c === LF || c === CR) {
          line += 1;
          afterCr = c === CR;
          i += 1;
          continue;
        }
        recordLine = line;
        state = fieldStart;
      }
      if (state === quoted) {
        const close = chunk.indexOf('"', i);
        const end = close === -1 ? length : close;
        const text = chunk.slice(i, end);
        field += text;
        recordLength += text.length;
        line += countLineFeeds(text);
        if (recordLength > maxRecordLength) {
          throw new CsvSyntaxError(recordLine, 'the record is longer than 1 MiB (is a quote not closed?)');
        }
        if (close !== -1) state = quoteInQuoted;
        i = end + (close === -1 ? 0 : 1);
        continue;
      }
      if (state === quoteInQuoted) {
        if (c === QUOTE) {
          field += '"';
          state = quoted;
          i += 1;
          continue;
        }
        if (c !== COMMA && c !== LF && c !== CR) {
          throw new CsvSyntaxError(
            line,
            'a closing quote must be followed by a comma or the end of the line',
          );
        }
      } else if (state === fieldStart && c === QUOTE) {
        state = quoted;
        i += 1;
        continue;
      } else {
        let end = i;
        while (end < length) {
          const d = chunk.charCodeAt(end);
          if (d === COMMA || d === LF || d === CR || d === QUOTE) break;
          end += 1;
        }
        if (end > i) {
          field += chunk.slice(i, end);
          recordLength += end - i;
          if (recordLength > maxRecordLength) {
            throw new CsvSyntaxError(recordLine, 'the record is longer than 1 MiB');
          }
        }
        state = unquoted;
        i = end;
        if (end === length) continue;
        if (chunk.charCodeAt(end) === QUOTE) {
          throw new CsvSyntaxError(line, 'a quote inside a field that does not start with one');
        }
      }
      // Here chunk[i] is a comma or a line break that ends the field.
      const separator = chunk.charCodeAt(i);
      fields.push(field);
      field = '';
      i += 1;
      if (separator === COMMA) {
        state = fieldStart;
        continue;
      }
      yield { line: recordLine, fields };
      fields = [];
      recordLength = 0;
      state = recordStart;
      line += 1;
      afterCr = separator === CR;
    }
  }

  if (state === quoted) throw new CsvSyntaxError(recordLine, 'a quoted field is not closed');
  if (state !== recordStart) {
    fields.push(field);
    yield { line: recordLine, fields };
  }
}
