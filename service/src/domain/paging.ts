/** The page form of list answers: `{page, pagesize, total, data, last_page}`. */
export interface Page<T> {
  page: number;
  pagesize: number;
  total: number;
  data: T[];
  last_page: number;
}

export const MAX_PAGESIZE = 100;
export const DEFAULT_PAGESIZE = 10;

export interface PageWindow {
  page: number;
  pagesize: number;
  limit: number;
  offset: number;
}

/** Clamps what the caller asked for to a sane window: page from 1, pagesize 1..100. */
export function pageWindow(page: number | undefined, pagesize: number | undefined): PageWindow {
  const p = Number.isInteger(page) && Number(page) >= 1 ? Number(page) : 1;
  const size = Number.isInteger(pagesize) && Number(pagesize) >= 1 ? Math.min(Number(pagesize), MAX_PAGESIZE) : DEFAULT_PAGESIZE;
  return { page: p, pagesize: size, limit: size, offset: (p - 1) * size };
}

export function pageOf<T>(window: PageWindow, total: number, rows: T[]): Page<T> {
  const count = total;
  return {
    page: window.page,
    pagesize: window.pagesize,
    total: count,
    data: rows,
    last_page: count === 0 ? 0 : Math.ceil(count / window.pagesize),
  };
}
