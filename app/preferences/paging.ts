/** Rows a paged table shows at once. */
export const ROWS_PER_PAGE = 5;

/** Pages needed for the given number of rows; an empty table still has its one page. */
export function pageCount(rows: number): number {
  return Math.max(1, Math.ceil(rows / ROWS_PER_PAGE));
}

/** The rows on screen for a page, counted from 1. */
export function rowsOfPage<T>(data: readonly T[], page: number): T[] {
  const start = ROWS_PER_PAGE * (page - 1);
  return data.slice(start, start + ROWS_PER_PAGE);
}
