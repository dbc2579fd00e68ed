import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';
import { type Db, inSqliteWriteTransaction } from './connect.ts';
import { partCodeAsSent } from './part-code.ts';

// Written against Kysely<unknown>: a migration must not change when the table types do.
type AnyDb = Kysely<unknown>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const text = (name: string) =>
  [name, 'text', (c: import('kysely').ColumnDefinitionBuilder) => c.notNull().defaultTo('')] as const;

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('username', 'text', (c) => c.primaryKey())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('nik', 'text', (c) => c.notNull().unique())
      .addColumn(...text('nama_depan'))
      .addColumn(...text('nama_belakang'))
      .addColumn(...text('email'))
      .addColumn(...text('no_telp'))
      .addColumn(...text('cabang'))
      .addColumn(...text('nm_cabang'))
      .addColumn(...text('latkantor'))
      .addColumn(...text('lonkantor'))
      .addColumn(...text('kode_pt'))
      .addColumn(...text('nama_pt'))
      .addColumn(...text('pic'))
      .addColumn(...text('kd_divi'))
      .addColumn(...text('nm_divi'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('attendance')
      .addColumn('username', 'text', (c) => c.notNull().references('users.username'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_pk', ['username', 'day'])
      .execute();

    await db.schema
      .createTable('units')
      .addColumn('snum', 'text', (c) => c.primaryKey())
      .addColumn(...text('model'))
      .addColumn(...text('ket'))
      .addColumn(...text('ket2'))
      .addColumn(...text('k_cus'))
      .addColumn(...text('n_cus'))
      .execute();

    await db.schema
      .createTable('parts')
      .addColumn('idbrg', 'text', (c) => c.primaryKey())
      .addColumn('kd_brg', 'text', (c) => c.notNull())
      .addColumn(...text('nama_brg'))
      .addColumn(...text('cluster'))
      .addColumn(...text('jml'))
      .addColumn(...text('sakhir'))
      .addColumn('pic', 'text')
      .execute();
    await db.schema.createIndex('parts_kd_brg').on('parts').column('kd_brg').execute();

    await db.schema
      .createTable('reports')
      .addColumn('no_servis', 'text', (c) => c.primaryKey())
      .addColumn('s_num', 'text', (c) => c.notNull())
      .addColumn(...text('model'))
      .addColumn(...text('k_cus'))
      .addColumn(...text('n_cus'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn(...text('status_unit'))
      .addColumn(...text('cperson'))
      .addColumn(...text('po'))
      .addColumn(...text('lokasi'))
      .addColumn(...text('hour_meter'))
      .addColumn(...text('ket1'))
      .addColumn(...text('ket2'))
      .addColumn(...text('ketpekerjaan'))
      .addColumn('tgl_input', 'text', (c) => c.notNull())
      .addColumn('tgl_servis', 'text', (c) => c.notNull())
      .addColumn('tgl_mulai', 'text')
      .addColumn('tgl_aju', 'text')
      .addColumn('tgl_spb', 'text')
      .addColumn('unveri_spb', 'text')
      .addColumn('no_spb', 'text', (c) => c.unique())
      .addColumn('jenis', 'text')
      .addColumn('created_by', 'text', (c) => c.notNull().references('users.username'))
      .addColumn(...text('nama_depan'))
      .addColumn(...text('nama_belakang'))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_by']).execute();
    await db.schema.createIndex('reports_unit').on('reports').columns(['s_num', 'status']).execute();
    await db.schema
      .createIndex('reports_tgl_servis')
      .on('reports')
      .columns(['tgl_servis', 'status'])
      .execute();

    await db.schema
      .createTable('report_lines')
      .addColumn('no_servis', 'text', (c) => c.notNull().references('reports.no_servis'))
      .addColumn('kd_brg', 'text', (c) => c.notNull())
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn(...text('s_num'))
      .addColumn(...text('nama_brg'))
      .addColumn('volume', 'integer')
      .addColumn('volumeaju', 'integer', (c) => c.notNull())
      .addColumn(...text('keterangan'))
      .addColumn('pic', 'text')
      .addPrimaryKeyConstraint('report_lines_pk', ['no_servis', 'kd_brg'])
      .execute();

    await db.schema
      .createTable('counters')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', isPostgres(db) ? 'bigserial' : 'integer', (c) =>
        isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn(...text('no_servis'))
      .addColumn(...text('latitude'))
      .addColumn(...text('longitude'))
      .addColumn(...text('detail'))
      .execute();
  },
};

// Line writes look parts up by their trimmed code, since the master may carry blanks around it.
const trimmedPartCode: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('parts_kd_brg_trimmed').on('parts').expression(sql`trim(kd_brg)`).execute();
  },
};

// A line saved with an empty quantity keeps no requested quantity. SQLite cannot drop a NOT NULL
// in place, so there the table is rebuilt with the same columns and key.
const optionalRequestedQuantity: Migration = {
  async up(db: AnyDb) {
    if (isPostgres(db)) {
      await db.schema
        .alterTable('report_lines')
        .alterColumn('volumeaju', (column) => column.dropNotNull())
        .execute();
      return;
    }
    // A start cut short before migrations ran in one transaction may have left the rebuilt table:
    // beside the old one, a copy that may be partial; alone, the whole copy, the old one dropped.
    const { rows } = await sql<{ name: string }>`select name from sqlite_master
      where type = 'table' and name in ('report_lines', 'report_lines_rebuilt')`.execute(db);
    const left = rows.map((row) => row.name);
    if (left.includes('report_lines_rebuilt')) {
      if (!left.includes('report_lines')) {
        await db.schema.alterTable('report_lines_rebuilt').renameTo('report_lines').execute();
        return;
      }
      await db.schema.dropTable('report_lines_rebuilt').execute();
    }
    await db.schema
      .createTable('report_lines_rebuilt')
      .addColumn('no_servis', 'text', (c) => c.notNull().references('reports.no_servis'))
      .addColumn('kd_brg', 'text', (c) => c.notNull())
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn(...text('s_num'))
      .addColumn(...text('nama_brg'))
      .addColumn('volume', 'integer')
      .addColumn('volumeaju', 'integer')
      .addColumn(...text('keterangan'))
      .addColumn('pic', 'text')
      .addPrimaryKeyConstraint('report_lines_pk', ['no_servis', 'kd_brg'])
      .execute();
    const columns = sql.raw(
      'no_servis, kd_brg, line_no, s_num, nama_brg, volume, volumeaju, keterangan, pic',
    );
    await sql`insert into report_lines_rebuilt (${columns}) select ${columns} from report_lines`.execute(db);
    await db.schema.dropTable('report_lines').execute();
    await db.schema.alterTable('report_lines_rebuilt').renameTo('report_lines').execute();
  },
};

// The part master's reply is built once per version of the parts table. Triggers bump the version
// on every write to it, whoever writes (an import, the demo seed, a hand-made fix), and every
// server process reads it from here.
const partsVersion: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('table_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into table_versions (name, version) values ('parts', 1)`.execute(db);
    const bump = sql.raw("update table_versions set version = version + 1 where name = 'parts'");
    if (isPostgres(db)) {
      await sql`create function bump_parts_version() returns trigger language plpgsql as $$
        begin ${bump}; return null; end $$`.execute(db);
      await sql`create trigger parts_version after insert or update or delete or truncate on parts
        for each statement execute function bump_parts_version()`.execute(db);
      return;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`parts_version_${event}`)} after ${sql.raw(event)} on parts
        begin ${bump}; end`.execute(db);
    }
  },
};

// A period's reports of one status: the day range within the status, whatever the statistics say.
const statusDayIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('reports_status_day')
      .on('reports')
      .columns(['status', 'tgl_servis'])
      .execute();
  },
};

// Codes with a tab or a no-break space around them were listed and then not found: the lookup
// now trims what the app trims.
const partCodeBlanksIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('parts_kd_brg_trimmed').execute();
    await db.schema.createIndex('parts_kd_brg_trimmed').on('parts').expression(partCodeAsSent()).execute();
  },
};

const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-trimmed-part-code': trimmedPartCode,
  '0003-optional-requested-quantity': optionalRequestedQuantity,
  '0004-parts-version': partsVersion,
  '0005-status-day-index': statusDayIndex,
  '0006-part-code-blanks': partCodeBlanksIndex,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Brings the schema up to date, or only up to the migration `through` (a migration's test starts
 * from the schema before it); safe to run at every start and from several processes.
 */
export async function migrate(db: Db, through?: string): Promise<void> {
  const run = async (target: Db) => {
    const migrator = new Migrator({ db: target as unknown as AnyDb, provider });
    const { error } = await (through === undefined
      ? migrator.migrateToLatest()
      : migrator.migrateTo(through));
    if (error) throw error instanceof Error ? error : new Error(String(error));
  };
  // Kysely runs SQLite's migrations outside a transaction and unlocked: in one write transaction a
  // migration cut short leaves nothing behind, and another process's migrations wait for it.
  await (inSqliteWriteTransaction(db, run) ?? run(db));
  await refreshPlannerStatistics(db);
}

/**
 * Lets the query planner see how the tables have grown (without statistics it takes the status
 * index for a period's reports and reads every month). Run after migrations and after bulk
 * writes. SQLite analyses only the tables that changed much, each from a bounded sample.
 */
export async function refreshPlannerStatistics(db: Db): Promise<void> {
  const anyDb = db as unknown as AnyDb;
  if (isPostgres(anyDb)) {
    await sql`analyze`.execute(anyDb);
    return;
  }
  await sql`pragma analysis_limit = 1000`.execute(anyDb);
  await sql`pragma optimize = 0x10002`.execute(anyDb);
}

/** SQLite's own check of the file; "ok" when sound. PostgreSQL has no such check and answers "ok". */
export async function integrityCheck(db: Db): Promise<string> {
  const anyDb = db as unknown as AnyDb;
  if (isPostgres(anyDb)) return 'ok';
  const result = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(anyDb);
  return result.rows.map((row) => row.integrity_check).join('\n');
}
