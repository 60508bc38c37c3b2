// Writes over the store, the same on both engines: a row whose id the caller needs next, and many rows in
// a few statements, so that filling a database over a network costs few round trips.
import type { Store } from './store';

export type Value = string | number | null;

/** Inserts one row and answers its id; `sql` is an INSERT without RETURNING. */
export async function insertId(store: Store, sql: string, ...values: Value[]): Promise<number> {
  const row = await store.prepare<Value[], { id: number }>(`${sql} RETURNING id`).get(...values);
  return row!.id;
}

/** Rows a statement, well within both engines' bound on the values of one statement. */
const chunk = 200;

/** Inserts `rows` into `table`, each a list of values in the order of `columns`. */
export async function insertRows(
  store: Store,
  table: string,
  columns: readonly string[],
  rows: readonly Value[][],
): Promise<void> {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += chunk) {
    const part = rows.slice(start, start + chunk);
    await store
      .prepare<Value[]>(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}`,
      )
      .run(...part.flat());
  }
}
