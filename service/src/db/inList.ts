// A list of values in SQL as `IN (?, ?, ...)`, which both engines read alike: one statement per length.

/**
 * The statement made by `build` for a list of `length` values, prepared once per length. `build` is given
 * the list's placeholders, "?, ?, ?", and the empty text for an empty list, which `IN ()` is no SQL for.
 */
export function perListLength<S>(build: (placeholders: string) => S): (length: number) => S {
  const made = new Map<number, S>();
  return (length) => {
    let statement = made.get(length);
    if (!statement) made.set(length, (statement = build(Array.from({ length }, () => '?').join(', '))));
    return statement;
  };
}
