import { describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal.ts';
import { field, readFields } from './fields.ts';

const schema = {
  order_id: field.int({ required: true, min: 1 }),
  amount: field.number({ min: 0, max: 100000 }),
  page: field.int({ min: 1, default: 1 }),
  name: field.text({ max: 5 }),
  ids: field.textList({ maxItems: 3 }),
};

const refusalOf = (input: Record<string, unknown>) => {
  try {
    readFields(schema, input);
  } catch (error) {
    if (error instanceof Refusal) return [error.messageId, error.params];
    throw error;
  }
  return null;
};

describe('readFields', () => {
  it('accepts numbers as numeric text, fills defaults and drops undeclared fields', () => {
    expect(readFields(schema, { order_id: ' 12 ', amount: '12.50', extra: 'x', name: 12 })).toEqual({
      order_id: 12,
      amount: 12.5,
      page: 1,
      name: '12',
      ids: undefined,
    });
    expect(readFields(schema, { order_id: 3, amount: '', page: '2', 'ids[]': ['a', 'b'] })).toMatchObject({
      amount: undefined,
      page: 2,
      ids: ['a', 'b'],
    });
  });

  it('counts characters, not bytes, against a text limit', () => {
    expect(readFields(schema, { order_id: 1, name: 'ລາວລາວ'.slice(0, 5) }).name).toBe('ລາວລາ');
  });

  it.each([
    [{}, ['fieldRequired', { field: 'order_id' }]],
    [{ order_id: '' }, ['fieldRequired', { field: 'order_id' }]],
    [{ order_id: '1e3' }, ['fieldNotInteger', { field: 'order_id' }]],
    [{ order_id: '0x10' }, ['fieldNotInteger', { field: 'order_id' }]],
    [{ order_id: 1.5 }, ['fieldNotInteger', { field: 'order_id' }]],
    [{ order_id: '99999999999999999999' }, ['fieldNotInteger', { field: 'order_id' }]],
    [{ order_id: 0 }, ['fieldOutOfRange', { field: 'order_id', min: 1, max: Number.MAX_SAFE_INTEGER }]],
    [{ order_id: [1, 2] }, ['fieldNotInteger', { field: 'order_id' }]],
    [{ order_id: 1, amount: 'NaN' }, ['fieldNotNumber', { field: 'amount' }]],
    [{ order_id: 1, amount: Infinity }, ['fieldNotNumber', { field: 'amount' }]],
    [{ order_id: 1, amount: -1 }, ['fieldOutOfRange', { field: 'amount', min: 0, max: 100000 }]],
    [{ order_id: 1, name: 'abcdef' }, ['fieldTooLong', { field: 'name', max: 5 }]],
    [{ order_id: 1, name: { $ne: 1 } }, ['fieldNotText', { field: 'name' }]],
    [{ order_id: 1, name: 'a\u0000b' }, ['fieldNotAllowed', { field: 'name' }]],
    [{ order_id: 1, ids: ['a', 'b', 'c', 'd'] }, ['fieldTooLong', { field: 'ids', max: 3 }]],
    [{ order_id: 1, ids: [{}] }, ['fieldNotText', { field: 'ids' }]],
  ])('refuses %j', (input, expected) => {
    expect(refusalOf(input)).toEqual(expected);
  });
});
