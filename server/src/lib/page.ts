import { PAGE_DEFAULT } from '@kindora/protocol';

/** Where a page of a list ends, and how long it is: `before` an id, at most `limit` items. */
export interface Page {
  before?: number | undefined;
  limit?: number | undefined;
}

/** Whether a list request asks for a page (an older client asks for neither value). */
export const isPaged = (page: Page): boolean =>
  page.before !== undefined || page.limit !== undefined;

/**
 * One page of a list, newest first, from `read` (the newest rows before an id, or of all):
 * one row more than the page is read, which tells whether older ones remain.
 */
export async function readPage<R>(
  page: Page,
  read: (before: number | undefined, limit: number) => Promise<R[]>,
): Promise<{ rows: R[]; hasMore: boolean }> {
  const limit = page.limit ?? PAGE_DEFAULT;
  const rows = await read(page.before, limit + 1);
  const hasMore = rows.length > limit;
  return { rows: hasMore ? rows.slice(0, limit) : rows, hasMore };
}
