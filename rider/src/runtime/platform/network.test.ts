import { expect, it } from 'vitest';
import type { NetworkType } from '../platform';
import { networkTypeOf, type ConnectionInfo } from './network';

it.each<[boolean, ConnectionInfo | undefined, NetworkType]>([
  [false, { effectiveType: '4g' }, 'none'],
  [true, { type: 'none' }, 'none'],
  [true, { type: 'wifi', effectiveType: '3g' }, 'wifi'],
  [true, { type: 'ethernet', effectiveType: '4g' }, 'ethernet'],
  [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
  [true, { effectiveType: '2g' }, '2g'],
  [true, { effectiveType: '3g' }, '3g'],
  [true, { effectiveType: '4g' }, '4g'],
  [true, { effectiveType: '6g' }, 'unknown'],
  [true, {}, 'unknown'],
  [true, undefined, 'unknown'],
])('online %s with connection %j is %s', (onLine, connection, expected) => {
  expect(networkTypeOf(onLine, connection)).toBe(expected);
});
