// Roll "numbers" are the school's own texts, most of them digits: lists sort by the number they begin with.
import type { Engine } from './store';

/**
 * SQL for the number `column` begins with, 0 when none, as SQLite's CAST reads it. PostgreSQL's CAST
 * refuses any text that is not wholly a number, so there its leading digits are cut out first.
 */
export const rollNumberOf = (engine: Engine, column: string): string =>
  engine === 'sqlite'
    ? `CAST(${column} AS INTEGER)`
    : `COALESCE(CAST(substring(${column} FROM '^\\s*([+-]?[0-9]{1,18})') AS BIGINT), 0)`;
