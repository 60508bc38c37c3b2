// Statements over a list of values, `IN (?, ?, ...)`: neither engine takes a list as one parameter, so
// there is one statement for each length, prepared when that length is first asked for.
import type { Statement, Store } from './store';

/** `text` places the list of `?` where the values go; an empty list matches nothing. */
export function listStatements<R>(store: Store, text: (list: string) => string) {
  const made = new Map<number, Statement<unknown[], R>>();
  return (count: number): Statement<unknown[], R> => {
    let statement = made.get(count);
    if (!statement) {
      const list = count === 0 ? 'NULL' : Array<string>(count).fill('?').join(', ');
      made.set(count, (statement = store.prepare<unknown[], R>(text(list))));
    }
    return statement;
  };
}
