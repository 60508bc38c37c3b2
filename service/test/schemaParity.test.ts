// The PostgreSQL migrations build the schema the SQLite ones build: the same tables and columns, keys,
// indexes and foreign keys, read from each engine's catalog, and change counters that move alike.
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection';
import { noPostgres, usePostgres } from './postgres';

/**
 * Both readers fill this in SQLite's terms: the type under SQLite's name in lower case, the
 * default as SQL text, and null where the column has none.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}

/** An index's columns, each with how it compares texts: `name` or `name nocase`. */
type Key = string[];

/**
 * Indexes are keyed by name, so both engines must name them alike. Unique constraints and foreign
 * keys carry no name and are compared as sorted lists, and checks by their number alone.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  unique: Key[];
  indexes: Record<string, { columns: Key; unique: boolean; partial: boolean }>;
  foreignKeys: { columns: string[]; references: string; to: string[]; onDelete: string }[];
  checks: number;
  counted: boolean;
}

/** Views by name, with their columns. */
type Catalog = { tables: Record<string, Table>; views: Record<string, string[]> };

/**
 * Sorts the given list in place and returns it, because toEqual compares arrays by position and
 * each catalog lists constraints in its own order. The JSON text follows the order of properties,
 * so both readers must build a foreign key with its properties in the same order.
 */
const byJson = <T>(list: T[]) => list.sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
/**
 * SQLite's `NOCASE` turns `username` into `username nocase`; `BINARY` leaves the bare name. The
 * index query in postgresCatalog writes the same suffix in SQL.
 */
const keyColumn = (name: string, collation: string) =>
  collation.toLowerCase() === 'nocase' ? `${name} nocase` : name;

function sqliteCatalog(db: Db): Catalog {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  const tables: Record<string, Table> = {};
  const names = all<{ name: string; type: string; sql: string }>(
    "SELECT name, type, sql FROM sqlite_schema WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // Serves tables and views alike. Unlike table_info, table_xinfo also lists generated and hidden
  // columns, so those take part in the comparison.
  const columnsOf = (name: string) =>
    all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT * FROM pragma_table_xinfo('${name}')`,
    );
  // Here a trigger of any kind marks its table as counted, while postgresCatalog goes by the name
  // of the trigger's function.
  const counted = new Set(
    all<{ tbl_name: string }>("SELECT tbl_name FROM sqlite_schema WHERE type = 'trigger'").map(
      (t) => t.tbl_name,
    ),
  );
  for (const { name, sql } of names.filter((n) => n.type === 'table')) {
    const columns = columnsOf(name);
    // The origin tells where an index came from: `c` for CREATE INDEX, `u` for a UNIQUE
    // constraint, `pk` for the primary key. The last kind is not collected, since the key is read
    // from the columns.
    const indexes = all<{ name: string; unique: number; origin: string; partial: number }>(
      `SELECT * FROM pragma_index_list('${name}')`,
    );
    // `key = 1` drops the entries SQLite appends to an index to find the row, which are no part of
    // its declared columns.
    const keyOf = (index: string) =>
      all<{ name: string; coll: string }>(
        `SELECT name, coll FROM pragma_index_xinfo('${index}') WHERE key = 1 ORDER BY seqno`,
      ).map((c) => keyColumn(c.name, c.coll));
    // A foreign key over several columns comes as one row for each column, sharing an id; seq
    // keeps the columns in their declared order.
    const foreign = all<{ id: number; table: string; from: string; to: string; on_delete: string }>(
      `SELECT * FROM pragma_foreign_key_list('${name}') ORDER BY id, seq`,
    );
    // In the primary key, pk is a column's place counted from 1, and 0 means outside it. Columns
    // `a` with pk 2 and `b` with pk 1 give `['b', 'a']`, whatever their order in the table.
    tables[name] = {
      // A key column is never NULL on PostgreSQL; SQLite lets one be, and the service never stores one.
      columns: columns.map((c) => ({
        name: c.name,
        type: c.type.toLowerCase(),
        notNull: c.notnull === 1 || c.pk > 0,
        default: c.dflt_value,
      })),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      unique: byJson(indexes.filter((i) => i.origin === 'u').map((i) => keyOf(i.name))),
      indexes: Object.fromEntries(
        indexes
          .filter((i) => i.origin === 'c')
          .map((i) => [i.name, { columns: keyOf(i.name), unique: i.unique === 1, partial: i.partial === 1 }]),
      ),
      foreignKeys: byJson(
        [...new Set(foreign.map((f) => f.id))].map((id) => {
          // Rows `a` to `x` and `b` to `y` under one id become columns `[a, b]` and to `[x, y]`.
          // The table and the delete rule repeat on each row, so the first one is enough.
          const parts = foreign.filter((f) => f.id === id);
          return {
            columns: parts.map((f) => f.from),
            references: parts[0].table,
            to: parts.map((f) => f.to),
            onDelete: parts[0].on_delete,
          };
        }),
      ),
      // SQLite lists no checks but in the table's text.
      checks: sql.match(/\bCHECK\s*\(/gi)?.length ?? 0,
      counted: counted.has(name),
    };
  }
  const views = names.filter((n) => n.type === 'view');
  return {
    tables,
    views: Object.fromEntries(views.map((v) => [v.name, columnsOf(v.name).map((c) => c.name)])),
  };
}

/**
 * A type not listed here keeps its PostgreSQL name and so shows up as a difference. citext counts
 * as plain text in a column; that it ignores case is seen in the keys instead.
 */
const pgTypes: Record<string, string> = {
  bigint: 'integer',
  text: 'text',
  citext: 'text',
  'double precision': 'real',
  bytea: 'blob',
};
/**
 * The one-letter codes of confdeltype, in the words that SQLite's foreign_key_list uses.
 */
const pgOnDelete: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Reads the whole current schema with one query for each kind of object, then sorts the rows out
 * by table in memory. Tables are named by the column query alone, so leaving `schema_version` out
 * there keeps it out of the result.
 */
async function postgresCatalog(pool: pg.Pool): Promise<Catalog> {
  const all = async <T>(sql: string) => (await pool.query(sql)).rows as T[];
  // Positions up to 0 are system columns, and a dropped column keeps its entry, so both are
  // filtered out. The order by attnum matters: columns are compared in sequence, and one added at
  // another place than in SQLite fails the test.
  const columns = await all<{
    table: string;
    name: string;
    type: string;
    not_null: boolean;
    default: string | null;
    collation: string | null;
  }>(
    `SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, NULL) AS type,
            a.attnotnull AS not_null, pg_get_expr(d.adbin, d.adrelid) AS default, co.collname AS collation
       FROM pg_attribute a
       JOIN pg_class c ON c.oid = a.attrelid
       LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       LEFT JOIN pg_collation co ON co.oid = a.attcollation
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' AND a.attnum > 0
        AND NOT a.attisdropped AND c.relname <> 'schema_version'
      ORDER BY c.relname, a.attnum`,
  );
  // Every index with its columns in order, and the constraint it stands for, if any.
  const indexes = await all<{
    table: string;
    name: string;
    unique: boolean;
    partial: boolean;
    kind: string | null;
    columns: string[];
  }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
            con.contype AS kind,
            array(SELECT a.attname || CASE WHEN co.collname = 'nocase' OR a.atttypid = 'citext'::regtype
                                            THEN ' nocase' ELSE '' END
                    FROM unnest(x.indkey, x.indcollation) WITH ORDINALITY AS k(attnum, coll, n)
                    JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
                    LEFT JOIN pg_collation co ON co.oid = k.coll
                   ORDER BY k.n) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.contype IN ('p', 'u')
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname <> 'schema_version'`,
  );
  // WITH ORDINALITY numbers the entries of conkey and confkey, so the nth column stays paired with
  // the nth column it refers to.
  const foreign = await all<{
    table: string;
    columns: string[];
    references: string;
    to: string[];
    on_delete: string;
  }>(
    `SELECT t.relname AS table, r.relname AS references, con.confdeltype AS on_delete,
            array(SELECT attname::text FROM unnest(con.conkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute ON attrelid = con.conrelid AND attnum = k.n ORDER BY k.o) AS columns,
            array(SELECT attname::text FROM unnest(con.confkey) WITH ORDINALITY k(n, o)
                    JOIN pg_attribute ON attrelid = con.confrelid AND attnum = k.n ORDER BY k.o) AS to
       FROM pg_constraint con
       JOIN pg_class t ON t.oid = con.conrelid
       JOIN pg_class r ON r.oid = con.confrelid
      WHERE con.contype = 'f' AND t.relnamespace = current_schema()::regnamespace`,
  );
  // Internal triggers are the ones PostgreSQL makes itself to enforce foreign keys; without the
  // filter they would be looked at too. DISTINCT folds several triggers of one table into one row.
  const counted = new Set(
    (
      await all<{ table: string }>(
        `SELECT DISTINCT tgrelid::regclass::text AS table FROM pg_trigger
          WHERE NOT tgisinternal AND tgfoid::regproc::text LIKE 'count%'`,
      )
    ).map((t) => t.table),
  );
  // count(*) is a bigint, which pg returns as a string unless a type parser is registered for it.
  // The comparison needs a number, as the SQLite side counts matches. A table without checks has
  // no row here and falls back to 0.
  const checks = await all<{ table: string; n: number }>(
    `SELECT conrelid::regclass::text AS table, count(*) AS n FROM pg_constraint
      WHERE contype = 'c' AND connamespace = current_schema()::regnamespace GROUP BY conrelid`,
  );
  const views = await all<{ name: string; columns: string[] }>(
    `SELECT c.relname AS name, array(SELECT attname::text FROM pg_attribute
                                       WHERE attrelid = c.oid AND attnum > 0 ORDER BY attnum) AS columns
       FROM pg_class c WHERE c.relkind = 'v' AND c.relnamespace = current_schema()::regnamespace`,
  );
  const tables: Record<string, Table> = {};
  for (const name of [...new Set(columns.map((c) => c.table))].sort()) {
    // The kind plays the part of SQLite's origin: `p` is the primary key, `u` a unique constraint,
    // and null an index made on its own.
    const own = indexes.filter((i) => i.table === name);
    // A text column with the collation `nocase` gets the type `text nocase`, which differs from
    // SQLite's `text`; only `C` passes as plain text. The primary key loses its ` nocase` suffix
    // because sqliteCatalog gives bare names there.
    tables[name] = {
      columns: columns
        .filter((c) => c.table === name)
        .map((c) => ({
          name: c.name,
          // A text that sorts other than by its bytes would order lists otherwise than SQLite does.
          type:
            c.collation && c.collation !== 'C' && c.type === 'text'
              ? `text ${c.collation}`
              : (pgTypes[c.type] ?? c.type),
          notNull: c.not_null,
          // Literals are written with their type: `''::text`.
          default: c.default?.replace(/::[a-z ]+$/, '') ?? null,
        })),
      primaryKey: (own.find((i) => i.kind === 'p')?.columns ?? []).map((c) => c.replace(/ nocase$/, '')),
      unique: byJson(own.filter((i) => i.kind === 'u').map((i) => i.columns)),
      indexes: Object.fromEntries(
        own
          .filter((i) => i.kind === null)
          .map((i) => [i.name, { columns: i.columns, unique: i.unique, partial: i.partial }]),
      ),
      foreignKeys: byJson(
        foreign
          .filter((f) => f.table === name)
          .map((f) => ({
            columns: f.columns,
            references: f.references,
            to: f.to,
            onDelete: pgOnDelete[f.on_delete],
          })),
      ),
      checks: checks.find((c) => c.table === name)?.n ?? 0,
      counted: counted.has(name),
    };
  }
  return { tables, views: Object.fromEntries(views.map((v) => [v.name, v.columns])) };
}

// Rows in one school, then a change to each: the same statements on both engines.
const changes = `
  INSERT INTO classes (id, name) VALUES (1, 'One');
  INSERT INTO sections (id, class_id, name) VALUES (1, 1, 'A');
  INSERT INTO students (id, section_id, name) VALUES (7, 1, 'Asha'), (8, 1, 'Ravi');
  INSERT INTO attendance (student_id, date, session, status) VALUES (7, '2025-03-05', 'am', 'present');
  UPDATE attendance SET status = 'absent' WHERE student_id = 7;
  UPDATE attendance SET status = 'absent' WHERE student_id = 8;
  INSERT INTO accounts (id, username, password_hash, role, name) VALUES (3, 'office', '', 'office', 'Office');
  INSERT INTO notifications (id, title, message, created_at) VALUES (1, 'Holiday', 'None', 0);
  INSERT INTO notification_reads (notification_id, account_id) VALUES (1, 3);
  DELETE FROM notification_reads;
  INSERT INTO revoked_sessions (sid, expires_at) VALUES ('s', 0);
`;
/**
 * Counters still at 0 are left out, so the engines may differ in which unmoved counters they hold
 * a row for.
 */
const counts = 'SELECT name, version FROM answer_versions WHERE version > 0 ORDER BY name';

describe.skipIf(noPostgres)('the PostgreSQL schema (TEST_DATABASE_URL)', () => {
  // This is a function, so the pool is asked for only while a test runs.
  const database = usePostgres();

  it('has the tables, columns, keys, indexes and foreign keys that the SQLite migrations make', async () => {
    const sqlite = sqliteCatalog(openDatabase(':memory:'));
    // Two empty catalogs would be equal as well; this shows that the reader found a schema to
    // compare.
    expect(Object.keys(sqlite.tables).length).toBeGreaterThan(40);
    expect(await postgresCatalog(database().pool)).toEqual(sqlite);
  });

  it('moves the change counters of tables, students and accounts alike', async () => {
    const db = openDatabase(':memory:');
    db.exec(changes);
    // The text goes without a parameter list, since with one pg would use the extended protocol,
    // which accepts a single statement at a time.
    await database().pool.query(changes);
    // Counting goes by row: one INSERT of two students moves `students` by 2. The attendance of
    // student 7 is inserted and updated, giving 2, while the update for student 8 matches no row
    // and moves nothing. The insert into `revoked_sessions` leaves no counter.
    const expected = [
      { name: 'accounts', version: 1 },
      { name: 'attendance', version: 2 },
      { name: 'attendance:7', version: 2 },
      { name: 'classes', version: 1 },
      { name: 'notification_reads', version: 2 },
      { name: 'notification_reads:3', version: 2 },
      { name: 'notifications', version: 1 },
      { name: 'sections', version: 1 },
      { name: 'students', version: 2 },
    ];
    expect(db.prepare(counts).all()).toEqual(expected);
    expect((await database().pool.query(counts)).rows).toEqual(expected);
  });

  it('gives a bus added without a number the next above the numbers the school gave', async () => {
    const numbered = `
      INSERT INTO buses (id, name) VALUES (4, 'Four'), (2, 'Two');
      INSERT INTO buses (name) VALUES ('Next');
      UPDATE buses SET id = 9 WHERE id = 2;
      INSERT INTO buses (name) VALUES ('Last');`;
    const buses = 'SELECT id, name FROM buses ORDER BY id';
    const db = openDatabase(':memory:');
    db.exec(numbered);
    await database().pool.query(numbered);
    // After 4 and 2 the next number is 5. Moving bus 2 to 9 raises the highest number, so the last
    // bus gets 10 and not 6. A plain PostgreSQL sequence would take no notice of numbers given by
    // hand.
    const expected = [
      { id: 4, name: 'Four' },
      { id: 5, name: 'Next' },
      { id: 9, name: 'Two' },
      { id: 10, name: 'Last' },
    ];
    expect(db.prepare(buses).all()).toEqual(expected);
    expect((await database().pool.query(buses)).rows).toEqual(expected);
  });
});
