import { describe, expect, it } from 'vitest';
import { pageOf, pageWindow } from './paging.ts';

describe('paging', () => {
  it.each([
    [undefined, undefined, { page: 1, pagesize: 10, offset: 0 }],
    [3, 20, { page: 3, pagesize: 20, offset: 40 }],
    [0, 0, { page: 1, pagesize: 10, offset: 0 }],
    [-2, 1000, { page: 1, pagesize: 100, offset: 0 }],
    [1.5, 2.5, { page: 1, pagesize: 10, offset: 0 }],
  ])('page %j of size %j reads from %j', (page, pagesize, expected) => {
    expect(pageWindow(page, pagesize)).toMatchObject(expected);
  });

  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
  ])('%i rows in pages of 10 end at page %i', (total, lastPage) => {
    expect(pageOf(pageWindow(1, 10), total, [])).toEqual({ page: 1, pagesize: 10, total, data: [], last_page: lastPage });
  });
});
