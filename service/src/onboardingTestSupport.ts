/** Helpers for the tests of sign-in and joining: codes read from the outbox, applications, document uploads. */
import type { FastifyInstance } from 'fastify';
import { readOutbox } from './adapters/sms.ts';
import { api } from './testSupport.ts';

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let lastAddress = 0;
/** A client address of its own, so one test's sends do not count against another's address cap. */
export function freshAddress(): string {
  lastAddress += 1;
  return `10.9.${Math.floor(lastAddress / 250)}.${(lastAddress % 250) + 1}`;
}

let lastMobile = 0;
/** A valid mobile number nobody else in the run uses. */
export function freshMobile(): string {
  lastMobile += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(lastMobile).padStart(5, '0')}`;
}

export function requestCode(app: FastifyInstance, mobile: string, options: { role?: string; address?: string; lang?: string } = {}) {
  return api(app, {
    method: 'POST',
    url: '/api/service/sms/send',
    remoteAddress: options.address ?? freshAddress(),
    headers: { lang: options.lang ?? 'en-us' },
    payload: { mobile, tpl_tag: 'get_captcha', send_role: options.role ?? 'tc' },
  });
}

/** The code of the newest text sent to the number, as the phone would show it. */
export async function codeFromOutbox(app: FastifyInstance, mobile: string): Promise<string> {
  const [latest] = await readOutbox(app.velumo.db, { mobile, limit: 1 });
  const code = latest?.text.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Asks for a code and answers it; fails the test when the send is refused. */
export async function sentCode(app: FastifyInstance, mobile: string, role = 'tc'): Promise<string> {
  const answer = await requestCode(app, mobile, { role });
  if (answer.code !== 1) throw new Error(`code request refused: ${answer.msg}`);
  return codeFromOutbox(app, mobile);
}

/** Verifies the number like the recruitment screen and answers the application token. */
export async function joinToken(app: FastifyInstance, mobile: string, lang = 'zh-cn'): Promise<string> {
  const code = await sentCode(app, mobile);
  const answer = await api(app, { method: 'POST', url: '/api/tc/driver/join', headers: { lang }, payload: { trip_tag: 'tc', mobile, sms_code: code, cps_id: 0 } });
  if (answer.code !== 1) throw new Error(`join refused: ${answer.msg}`);
  return (answer.data as { token: string }).token;
}

export interface UploadFile {
  field: string;
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** A multipart upload as the app sends it, with the token in the `token` header. */
export async function upload(
  app: FastifyInstance,
  url: string,
  token: string,
  files: UploadFile[],
  fields: Record<string, string>,
  from: { address?: string; lang?: string } = {},
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }), file.name ?? 'photo.png');
  }
  const encoded = new Response(form);
  return api(app, {
    method: 'POST',
    url,
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress: from.address,
    headers: { token, lang: from.lang ?? 'en-us', 'content-type': encoded.headers.get('content-type')! },
  });
}

export const IDENTITY = { real_name: '李雷', idcard: '53010219900101123X' };
export const LICENCE = {
  driving_license_begin_time: '2016-05-01',
  driving_license_end_time: '2032-05-01',
  reference: '13800138000',
};

/** Where a test upload comes from: the client address and the app's language. */
export type UploadFrom = Parameters<typeof upload>[5];

export const uploadIdentity = (app: FastifyInstance, token: string, files: UploadFile[] = bothCardPhotos(), fields = IDENTITY, from?: UploadFrom) =>
  upload(app, '/api/tc/driver/uploadIdcard', token, files, fields, from);

/** A seeded district (Chanthabouly, Vientiane) to serve in. */
export async function districtId(app: FastifyInstance): Promise<number> {
  const row = await app.velumo.db.selectFrom('regions').select('id').where('adcode', '=', '856101').executeTakeFirstOrThrow();
  return row.id;
}

/** The licence step; without `fields`, the licence of `LICENCE` with a seeded district. */
export async function uploadLicence(
  app: FastifyInstance,
  token: string,
  files: UploadFile[] = [{ field: 'driving_license_front_img', bytes: PNG }],
  fields?: Record<string, string>,
) {
  const sent = fields ?? { ...LICENCE, service_city_id: String(await districtId(app)) };
  return upload(app, '/api/tc/driver/uploadDrivingLicense', token, files, sent);
}

export function bothCardPhotos(): UploadFile[] {
  return [
    { field: 'idcard_front_img', bytes: PNG },
    { field: 'idcard_back_img', bytes: PNG },
  ];
}

export async function progressOf(app: FastifyInstance, token: string) {
  return api(app, { url: '/api/tc/driver/getJoinProgress', headers: { token, lang: 'en-us' } });
}
