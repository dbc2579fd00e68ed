// `import units|parts <file.csv>`: upserts the unit or part master from a CSV file, streamed, in one
// transaction per file, so that a bad row leaves the master as it was.
import fs from 'node:fs';
import { FieldLengths } from '../../protocol/operations.ts';
import {
  existingPartKeys,
  existingUnitKeys,
  type PartRow,
  type UnitRow,
  upsertParts,
  upsertUnits,
} from '../db/admin-repository.ts';
import type { Db } from '../db/connect.ts';
import { refreshPlannerStatistics } from '../db/migrations.ts';
import { fitsKey, keyBytes } from '../db/schema.ts';
import { inWriteTransaction } from '../db/write-transaction.ts';
import { type Command, CommandError, UsageError } from './command.ts';
import { hasControlCharacter } from './control-characters.ts';
import { CsvSyntaxError, readCsvRecords } from './csv-reader.ts';

/** How one master table is read from its CSV file and written. */
interface MasterImport<Row> {
  readonly table: string;
  readonly header: readonly string[];
  /** The row, or the reason the fields are refused. */
  toRow(fields: readonly string[]): Row | string;
  key(row: Row): string;
  readonly keyName: string;
  existing(db: Db, keys: readonly string[]): Promise<Set<string>>;
  upsert(db: Db, rows: readonly Row[]): Promise<void>;
}

interface ImportSummary {
  readonly rows: number;
  readonly inserted: number;
  readonly updated: number;
}

/** A row the file cannot be imported with; nothing of the file has been stored. */
export class ImportError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

// Both engines take this many rows of seven values in one statement, well inside their limits on
// bound parameters.
const batchSize = 1000;

function refusedText(fields: readonly string[], header: readonly string[]): string | undefined {
  if (fields.some((value) => value.includes('\uFFFD'))) return 'the row is not valid UTF-8 text';
  // Tabs and line breaks may stand in a text; other control characters would reach the screens,
  // and the operator's terminal through the messages.
  if (fields.some((value) => hasControlCharacter(value, { layout: 'allowed' })))
    return 'the row holds a control character';
  // A save sends a unit's or part's values back as received, and requests take no longer ones.
  const long = fields.findIndex((value) => value.length > FieldLengths.text);
  if (long !== -1) return `${header[long]} is longer than ${FieldLengths.text} characters`;
  return undefined;
}

function keyRefusal(name: string, value: string): string | undefined {
  if (value === '') return `${name} is empty`;
  return fitsKey(value) ? undefined : `${name} is longer than ${keyBytes} bytes of UTF-8`;
}

const unitImport: MasterImport<UnitRow> = {
  table: 'units',
  header: ['snum', 'model', 'ket', 'ket2', 'k_cus', 'n_cus'],
  keyName: 'snum',
  toRow([snum = '', model = '', ket = '', ket2 = '', k_cus = '', n_cus = '']) {
    return keyRefusal('snum', snum) ?? { snum, model, ket, ket2, k_cus, n_cus };
  },
  key: (row) => row.snum,
  existing: existingUnitKeys,
  upsert: upsertUnits,
};

const partImport: MasterImport<PartRow> = {
  table: 'parts',
  header: ['idbrg', 'kd_brg', 'nama_brg', 'cluster', 'jml', 'sakhir', 'pic'],
  keyName: 'idbrg',
  toRow([idbrg = '', code = '', nama_brg = '', cluster = '', jml = '', sakhir = '', pic = '']) {
    const kd_brg = code.trim();
    const refusal = keyRefusal('idbrg', idbrg) ?? keyRefusal('kd_brg', kd_brg);
    if (refusal !== undefined) return refusal;
    return { idbrg, kd_brg, nama_brg, cluster, jml, sakhir, pic: pic === '' ? null : pic };
  },
  key: (row) => row.idbrg,
  existing: existingPartKeys,
  upsert: upsertParts,
};

async function* fileText(file: string): AsyncGenerator<string> {
  const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 });
  try {
    for await (const chunk of stream) yield chunk as string;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder, not a file' : code;
    throw new CommandError(`cannot read ${file}: ${reason ?? (error as Error).message}`);
  }
}

/** Reads the whole file into the table inside one transaction; throws ImportError on a bad row. */
async function importMaster<Row>(db: Db, spec: MasterImport<Row>, file: string): Promise<ImportSummary> {
  return inWriteTransaction(db, async (trx) => {
    // Line of each key seen, so that a key given twice is caught rather than silently overwritten.
    const seen = new Map<string, number>();
    let batch: Row[] = [];
    let rows = 0;
    let updated = 0;
    const flush = async () => {
      const existing = await spec.existing(
        trx,
        batch.map((row) => spec.key(row)),
      );
      updated += existing.size;
      await spec.upsert(trx, batch);
      batch = [];
    };

    let headerRead = false;
    try {
      for await (const record of readCsvRecords(fileText(file))) {
        if (!headerRead) {
          headerRead = true;
          if (record.fields.join(',') !== spec.header.join(',')) {
            throw new ImportError(record.line, `the header must be exactly ${spec.header.join(',')}`);
          }
          continue;
        }
        if (record.fields.length !== spec.header.length) {
          throw new ImportError(
            record.line,
            `expected ${spec.header.length} fields, found ${record.fields.length}`,
          );
        }
        const refused = refusedText(record.fields, spec.header);
        if (refused) throw new ImportError(record.line, refused);
        const row = spec.toRow(record.fields);
        if (typeof row === 'string') throw new ImportError(record.line, row);
        const key = spec.key(row);
        const earlier = seen.get(key);
        if (earlier !== undefined) {
          throw new ImportError(
            record.line,
            `${spec.keyName} ${JSON.stringify(key)} is already on line ${earlier}`,
          );
        }
        seen.set(key, record.line);
        batch.push(row);
        rows += 1;
        if (batch.length === batchSize) await flush();
      }
    } catch (error) {
      if (error instanceof CsvSyntaxError) throw new ImportError(error.line, error.message);
      throw error;
    }
    if (!headerRead)
      throw new ImportError(1, `the file is empty; expected the header ${spec.header.join(',')}`);
    if (batch.length > 0) await flush();
    return { rows, inserted: rows - updated, updated };
  });
}

function importCommand<Row>(spec: MasterImport<Row>): Command {
  return {
    usage: `import ${spec.table} <file.csv>   (header: ${spec.header.join(',')})`,
    prepare(args) {
      const [file, ...rest] = args;
      if (file === undefined || file === '' || rest.length > 0) {
        throw new UsageError(`import ${spec.table} takes one file name`);
      }
      return async ({ db, print }) => {
        let summary: ImportSummary;
        try {
          summary = await importMaster(db, spec, file);
        } catch (error) {
          if (error instanceof ImportError) {
            throw new CommandError(`${file}: ${error.message}; nothing of the file was stored`);
          }
          throw error;
        }
        // The master's new size changes which plans pay; the parts' triggers have bumped its version.
        await refreshPlannerStatistics(db);
        print(`${spec.table}: ${summary.rows} rows, ${summary.inserted} new, ${summary.updated} updated`);
      };
    },
  };
}

export const importCommands: Readonly<Record<string, Command>> = {
  'import units': importCommand(unitImport),
  'import parts': importCommand(partImport),
};
