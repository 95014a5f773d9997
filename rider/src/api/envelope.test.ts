import { describe, expect, it } from 'vitest';
import { toApiResponse } from './envelope';
import { installNetworkErrorText } from './networkErrorText';

describe('toApiResponse', () => {
  it.each([
    ['a numeric code', { code: 1, msg: 'ok', data: { id: 7 } }, { code: 1, msg: 'ok', data: { id: 7 } }],
    ['a code sent as text', { code: '1', msg: 'ok', data: [] }, { code: 1, msg: 'ok', data: [] }],
    ['a negative code as text', { code: '-100', msg: '请重新登录' }, { code: -100, msg: '请重新登录', data: undefined }],
    ['JSON still as text', '{"code":2,"msg":"失败"}', { code: 2, msg: '失败', data: undefined }],
    ['a missing msg', { code: 1, data: 3 }, { code: 1, msg: '', data: 3 }],
    ['a numeric msg', { code: 0, msg: 404 }, { code: 0, msg: '404', data: undefined }],
  ])('reads %s', (_case, body, envelope) => {
    expect(toApiResponse(body)).toEqual(envelope);
  });

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['null', null],
    ['a list', [{ code: 1 }]],
    ['a record without code', { msg: 'ok', data: {} }],
    ['a code that is no number', { code: 'abc', msg: 'ok' }],
    ['an empty code', { code: '', msg: 'ok' }],
    ['a code of null', { code: null, msg: 'ok' }],
  ])('turns %s into a failure with the network text', (_case, body) => {
    installNetworkErrorText(() => 'Network error, please try again later');
    expect(toApiResponse(body)).toEqual({ code: 0, msg: 'Network error, please try again later', data: undefined });
  });
});
