/**
 * The page an offset shows, the nearest one, kept inside the pages: no scroll ever leads past
 * either end, and a rubber-band past one still names a real page. Without a page size yet
 * (nothing laid out), the first.
 */
export function pageAt(offset: number, pageSize: number, pageCount: number): number {
  if (!(pageSize > 0) || pageCount < 1 || !Number.isFinite(offset)) return 0;
  const page = Math.round(offset / pageSize);
  return Math.min(Math.max(page, 0), pageCount - 1);
}
