import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endToken, issueToken } from '../domain/tokens.ts';
import { api, riderId, signIn, testApp } from '../testSupport.ts';

const INFO = '/api/tc/driver/getDriverInfo';
const CHECK = '/api/parts/version/check';
const en = { lang: 'en-us' };
const json = { ...en, 'content-type': 'application/json' };

let app: FastifyInstance;
let live: string;
let ended: string;
let expired: string;

beforeAll(async () => {
  app = await testApp();
  live = await signIn(app);
  ended = await signIn(app);
  await endToken(app.velumo.db, ended);
  const id = await riderId(app);
  expired = await issueToken(app.velumo.db, 'driver', id, Date.now() - 31 * 24 * 3600 * 1000);
});
afterAll(() => app.close());

type Case = [name: string, request: () => InjectOptions, code: number, msg: string | RegExp];

const cases: Case[] = [
  ['no token', () => ({ url: INFO, headers: en }), -100, 'Please sign in first'],
  ['unknown token', () => ({ url: INFO, headers: { ...en, token: 'not-a-token' } }), -100, /sign-in has ended/],
  ['ended token', () => ({ url: INFO, headers: { ...en, token: ended } }), -100, /sign-in has ended/],
  ['expired token', () => ({ url: INFO, headers: { ...en, token: expired } }), -100, /sign-in has ended/],
  ['live token by GET', () => ({ url: INFO, headers: { ...en, token: live } }), 1, 'Success'],
  ['live token by POST', () => ({ method: 'POST', url: INFO, headers: { ...json, token: live }, payload: '{}' }), 1, 'Success'],
  ['malformed JSON', () => ({ method: 'POST', url: CHECK, headers: json, payload: '{"version_sn": ' }), 0, 'The request body is malformed'],
  ['JSON that is not a record', () => ({ method: 'POST', url: CHECK, headers: json, payload: '[1,2]' }), 0, 'The request body is malformed'],
  ['prototype poisoning', () => ({ method: 'POST', url: CHECK, headers: json, payload: '{"__proto__":{"x":1}}' }), 0, 'The request body is malformed'],
  ['empty JSON body', () => ({ method: 'POST', url: CHECK, headers: json, payload: '' }), 0, 'Please fill in the version number'],
  ['unsupported content type', () => ({ method: 'POST', url: CHECK, headers: { ...en, 'content-type': 'application/xml' }, payload: '<a/>' }), 0, /content type is not supported/],
  ['body too large', () => ({ method: 'POST', url: CHECK, headers: json, payload: JSON.stringify({ notes: 'x'.repeat(2 * 1024 * 1024) }) }), 0, 'The request is too large'],
  ['text where a record is wanted', () => ({ method: 'POST', url: CHECK, headers: json, payload: '{"version_sn":{"a":1},"device":"android"}' }), 0, 'Please give the version number as text'],
  ['letters where a number is wanted', () => ({ method: 'POST', url: CHECK, headers: json, payload: '{"version_sn":"1.3.9","device":"android","role":"two"}' }), 0, 'Please give the kind of app as a whole number'],
  ['fraction where a whole number is wanted', () => ({ url: `${CHECK}?version_sn=1.3.9&device=android&role=2.5`, headers: en }), 0, 'Please give the kind of app as a whole number'],
  ['value outside its list', () => ({ url: `${CHECK}?version_sn=1.3.9&device=windows`, headers: en }), 0, 'Please check the kind of phone: this value is not accepted'],
  ['too long a field', () => ({ url: `${CHECK}?version_sn=${'1'.repeat(33)}&device=android`, headers: en }), 0, 'Please shorten the version number to at most 32 characters'],
  ['numeric text in JSON', () => ({ method: 'POST', url: CHECK, headers: json, payload: '{"version_sn":"1.3.9","device":"android","trip_type_id":" 6 ","role":"2"}' }), 1, 'This is the latest version'],
  ['numbers in a form body', () => ({ method: 'POST', url: CHECK, headers: { ...en, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'version_sn=1.3.9&device=ios&trip_type_id=6&role=2' }), 1, 'This is the latest version'],
  ['fields in query text', () => ({ url: `${CHECK}?version_sn=1.3.9&device=android&trip_type_id=6&role=2`, headers: en }), 1, 'This is the latest version'],
  ['unknown path by GET', () => ({ url: '/api/tc/driver/nothingHere?x=1', headers: en }), 0, 'No such API: /api/tc/driver/nothingHere'],
  ['unknown path by POST', () => ({ method: 'POST', url: '/api/nothing', headers: json, payload: '{}' }), 0, 'No such API: /api/nothing'],
  ['malformed percent escape in the path', () => ({ url: '/api/tc/driver/%zz', headers: en }), 0, 'The request body is malformed'],
  ['malformed percent escape in a console API path', () => ({ url: '/console/api/%E0%A4%A', headers: en }), 0, 'The request body is malformed'],
];

describe('API envelope', () => {
  it.each(cases)('%s', async (_name, request, code, msg) => {
    const response = await app.inject(request());
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json() as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.code).toBe(code);
    if (typeof msg === 'string') expect(body.msg).toBe(msg);
    else expect(body.msg).toMatch(msg);
    expect(response.body).not.toMatch(/at .*\.ts:\d+|stack/i);
  });

  it('answers a malformed path outside the API with a plain 400', async () => {
    const response = await app.inject({ url: '/console/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('Bad request');
  });

  it.each([
    ['zh-cn', '请先登录'],
    ['en-us', 'Please sign in first'],
    ['lao', 'ກະລຸນາເຂົ້າສູ່ລະບົບກ່ອນ'],
    ['', '请先登录'],
    ['de-de', '请先登录'],
  ])('answers in the language of header %j', async (lang, msg) => {
    const answer = await api(app, { url: INFO, headers: { lang } });
    expect(answer).toMatchObject({ status: 200, code: -100, msg });
  });

  it('ends the tokens of a deleted account', async () => {
    const id = await riderId(app);
    const token = await signIn(app);
    await app.velumo.db.updateTable('drivers').set({ deleted_at: Date.now() }).where('id', '=', id).execute();
    try {
      expect((await api(app, { url: INFO, headers: { token } })).code).toBe(-100);
    } finally {
      await app.velumo.db.updateTable('drivers').set({ deleted_at: null }).where('id', '=', id).execute();
    }
  });
});

describe('getDriverInfo', () => {
  it('answers every profile field the app reads', async () => {
    const answer = await api(app, { url: INFO, headers: { token: live } });
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({
      avatar: '',
      real_name: expect.any(String),
      mobile: '13800138000',
      idcard: expect.any(String),
      driving_license_begin_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      is_link_man: 0,
      listen_order_range: expect.any(Number),
      set_password: 1,
      falcon_sid: expect.stringMatching(/\S/),
      falcon_tid: expect.stringMatching(/\S/),
    });
  });
});
