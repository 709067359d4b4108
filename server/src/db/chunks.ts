/** Rows per multi-row statement: well under both databases' bound-parameter limits. */
export const ROWS_PER_STATEMENT = 400;

/** `rows` in runs of at most `size`, for multi-row statements. */
export function chunks<T>(rows: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
