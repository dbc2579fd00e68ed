import type { RowOf } from '../../../protocol/replies.ts';
import { textOrEmpty } from '../../app/app-data.ts';
import { searchForm } from '../../screen/search-text.ts';

/** How many UTF-16 code units of a part's name a row shows. */
const shownNameLength = 20;

/** One part of the master as the picker lists it. */
export interface PartRow {
  /** Its place in the master, which stays its identity whatever the search shows. */
  readonly id: number;
  /** `kd_brg` without the blanks around it: shown, searched and sent so. */
  readonly kd_brg: string;
  readonly shownName: string;
  readonly sakhir: string;
  /** The code followed by the whole name, in lower case, built once so a keystroke only compares. */
  readonly searchKey: string;
  /** The master row as received, carried unchanged. */
  readonly part: RowOf<'tarik_master_part'>;
}

type Master = readonly RowOf<'tarik_master_part'>[];

/** Every picker given one master reply lists the same rows: they are built once a reply. */
const rowsOfMaster = new WeakMap<Master, readonly PartRow[]>();

/** The rows of the master, in the server's order; a row without a code cannot be added and is left out. */
export function partRowsOf(master: Master): readonly PartRow[] {
  const built = rowsOfMaster.get(master);
  if (built) return built;
  const rows: PartRow[] = [];
  for (const part of master) {
    if (typeof part.kd_brg !== 'string') continue;
    const code = part.kd_brg.trim();
    const name = typeof part.nama_brg === 'string' ? part.nama_brg : '';
    rows.push({
      id: rows.length,
      kd_brg: code,
      shownName: name.slice(0, shownNameLength),
      sakhir: textOrEmpty(part.sakhir),
      searchKey: searchForm(code + name),
      part,
    });
  }
  rowsOfMaster.set(master, rows);
  return rows;
}

/**
 * The rows whose search key holds the query in lower case, as typed (not trimmed), in their order;
 * a query that is empty or only blanks keeps every row, and then the same array.
 */
export function matchingRows(rows: readonly PartRow[], query: string): readonly PartRow[] {
  if (query.trim() === '') return rows;
  const needle = searchForm(query);
  const found: PartRow[] = [];
  for (const row of rows) if (row.searchKey.includes(needle)) found.push(row);
  return found;
}
