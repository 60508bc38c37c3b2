// Read once by every module that opens PostgreSQL connections.
import pg from 'pg';

// The service's ids, instants (epoch milliseconds) and counts are bigint columns, which pg answers as text
// lest a value beyond 2^53 lose digits; none of them comes near that, and the repositories compare and add
// them as numbers, as better-sqlite3 gives them. SUM and AVG of a bigint are numeric: the same holds.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
