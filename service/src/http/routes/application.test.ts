import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox, SmsSendError, type SmsGateway } from '../../adapters/sms.ts';
import { reviewPart, TRACK_SERVICE_ID, type Review } from '../../domain/applications.ts';
import {
  bothCardPhotos,
  districtId,
  freshMobile,
  IDENTITY,
  joinToken,
  LICENCE,
  PNG,
  progressOf,
  sentCode,
  uploadIdentity,
  uploadLicence,
} from '../../onboardingTestSupport.ts';
import { DEMO_RIDER_MOBILE } from '../../seed/demoData.ts';
import { api, failUpdatesOf, signIn, testApp } from '../../testSupport.ts';

const MAX = 4096;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ uploadMaxBytes: MAX });
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Signs in by a code texted to the number, as the sign-in screen does, once the wait between two codes has passed. */
async function signInByCode(mobile: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 61 * 1000);
  const sms_code = await sentCode(app, mobile);
  return api(app, { method: 'POST', url: '/api/tc/driver/login', headers: { lang: 'en-us' }, payload: { trip_tag: 'tc', login_type: 1, mobile, cps_id: 0, sms_code } });
}

/** Every picture on disk, public or private. */
function storedFiles(): string[] {
  const { uploadsDir, documentsDir } = app.velumo.config;
  return [uploadsDir, documentsDir].flatMap((dir) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  );
}

/** The stored path inside a signed document address, which changes with every answer. */
const storedPathOf = (address: string | number | undefined) => String(address).split('?')[0]!;
const fileNameOf = (address: string | number | undefined) => storedPathOf(address).split('/').pop()!;

async function applicationOf(mobile: string) {
  return app.velumo.db.selectFrom('applications').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

/** A review of the application as it stands, as an operator who has just looked at it sends it. */
async function reviewAsSeen(applicationId: number, decision: Omit<Review, 'applicationId' | 'revision'>, sms: SmsGateway = app.velumo.sms) {
  const row = await app.velumo.db.selectFrom('applications').select('updated_at').where('id', '=', applicationId).executeTakeFirstOrThrow();
  return reviewPart(app.velumo.db, sms, { applicationId, revision: row.updated_at, ...decision });
}

function join(mobile: string, sms_code: string) {
  return api(app, { method: 'POST', url: '/api/tc/driver/join', headers: { lang: 'en-us' }, payload: { trip_tag: 'tc', mobile, sms_code, cps_id: 0 } });
}

describe('before applying', () => {
  it('gives the conditions of trip type 3 and refuses an unknown type', async () => {
    const conditions = await api(app, { url: '/api/parts/driver/applyCondition?trip_type_id=3' });
    expect(conditions.code).toBe(1);
    expect((conditions.data as { content: string }).content).toContain('身份证');
    const unknown = await api(app, { url: '/api/parts/driver/applyCondition?trip_type_id=99', headers: { lang: 'en-us' } });
    expect(unknown).toMatchObject({ code: 0, msg: 'No recruitment conditions are published' });
  });

  it('gives the region tree in three levels of label, value and children', async () => {
    const tree = (await api(app, { url: '/api/parts/city/getAllCityList' })).data as {
      label: string;
      value: number;
      children: { label: string; value: number; children: { label: string; value: number; children: unknown[] }[] }[];
    }[];
    const vientiane = tree.find((node) => node.label === 'Vientiane Capital')!;
    expect(vientiane.children.map((c) => c.label)).toEqual(['Vientiane']);
    const districts = vientiane.children[0]!.children;
    expect(districts.map((d) => d.label)).toEqual(['Chanthabouly', 'Sikhottabong', 'Xaysetha', 'Sisattanak']);
    expect(districts[0]).toEqual({ label: 'Chanthabouly', value: await districtId(app), children: [] });
  });
});

describe('joining', () => {
  it('verifies the phone, opens one application per number and resumes it with a new token', async () => {
    const mobile = freshMobile();
    const first = await joinToken(app, mobile);
    expect((await progressOf(app, first)).data).toEqual({
      real_name_status: 0,
      real_name: '',
      idcard: '',
      idcard_front_img: '',
      idcard_back_img: '',
      driving_license_status: 0,
      driving_license_front_img: '',
      driving_license_begin_time: '',
      driving_license_end_time: '',
      fail_reason: '',
      real_name_fail_reason: '',
      driving_license_fail_reason: '',
    });
    expect((await uploadIdentity(app, first)).code).toBe(1);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61 * 1000);
    const second = await joinToken(app, mobile);
    expect((await progressOf(app, second)).data).toMatchObject({ real_name_status: 1, real_name: IDENTITY.real_name });
    expect((await progressOf(app, first)).code).toBe(-100);
    expect(await app.velumo.db.selectFrom('applications').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it.each([
    ['a wrong code', 'wrong', 'Wrong verification code; tries left: 4'],
    ['a number that already rides', 'rider', 'This number already has a rider account, please sign in'],
    ['a malformed code', 'short', 'The verification code must be 6 digits'],
  ])('refuses %s and opens nothing', async (_case, kind, msg) => {
    const mobile = kind === 'rider' ? DEMO_RIDER_MOBILE : freshMobile();
    const code = await sentCode(app, mobile);
    const given = kind === 'wrong' ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : kind === 'short' ? '123' : code;
    expect(await join(mobile, given)).toMatchObject({ code: 0, msg });
    expect(await app.velumo.db.selectFrom('applications').selectAll().where('mobile', '=', mobile).execute()).toEqual([]);
  });
});

describe('application tokens', () => {
  it('open only the application routes, and login tokens only the rider routes', async () => {
    const joinTokenText = await joinToken(app, freshMobile());
    const loginToken = await signIn(app);
    expect((await api(app, { url: '/api/tc/driver/getDriverInfo', headers: { token: joinTokenText } })).code).toBe(-100);
    expect((await progressOf(app, loginToken)).code).toBe(-100);
    expect((await uploadIdentity(app, loginToken)).code).toBe(-100);
    expect((await uploadLicence(app, loginToken)).code).toBe(-100);
    expect((await progressOf(app, joinTokenText)).code).toBe(1);
  });

  it('end with their lifetime', async () => {
    const token = await joinToken(app, freshMobile());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 24 * 60 * 60 * 1000);
    const before = storedFiles().length;
    expect((await progressOf(app, token)).code).toBe(-100);
    expect((await uploadIdentity(app, token)).code).toBe(-100);
    expect(storedFiles().length).toBe(before);
  });
});

describe('the review of an application', () => {
  it('runs both parts through review, refusal with a reason and resubmission, and makes a rider who can sign in', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    const region = await districtId(app);
    expect(await uploadIdentity(app, token)).toMatchObject({ code: 1, msg: 'Submitted, please wait for the review' });
    expect((await uploadLicence(app, token, undefined, { ...LICENCE, service_city_id: String(region) })).code).toBe(1);

    const sent = (await progressOf(app, token)).data as Record<string, string | number>;
    expect(sent).toMatchObject({ real_name_status: 1, driving_license_status: 1, ...IDENTITY, ...{ driving_license_begin_time: '2016-05-01' } });
    for (const photo of [sent.idcard_front_img, sent.idcard_back_img, sent.driving_license_front_img]) {
      expect(photo).toMatch(/^documents\/\d{6}\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/);
      expect((await app.inject({ url: `/${photo}` })).rawPayload.equals(PNG)).toBe(true);
    }

    const id = (await applicationOf(mobile)).id;
    await reviewAsSeen(id, { part: 'real_name', approve: false, reason: '身份证照片模糊' });
    await reviewAsSeen(id, { part: 'driving_license', approve: false, reason: '驾驶证已过期' });
    expect((await progressOf(app, token)).data).toMatchObject({
      real_name_status: 8,
      driving_license_status: 8,
      real_name_fail_reason: '身份证照片模糊',
      driving_license_fail_reason: '驾驶证已过期',
      fail_reason: '身份证照片模糊；驾驶证已过期',
    });
    expect(await signInByCode(mobile)).toMatchObject({ code: 0, msg: 'Your application has not been approved yet' });

    // Sent again with a new front only: the back photo on record stays.
    const resent = await uploadIdentity(app, token, [{ field: 'idcard_front_img', bytes: PNG }], { ...IDENTITY, real_name: '李雷雷' });
    expect(resent.code).toBe(1);
    const again = (await progressOf(app, token)).data as Record<string, string | number>;
    expect(again).toMatchObject({ real_name_status: 1, real_name: '李雷雷', real_name_fail_reason: '', fail_reason: '驾驶证已过期' });
    expect(storedPathOf(again.idcard_back_img)).toBe(storedPathOf(sent.idcard_back_img));
    expect(storedPathOf(again.idcard_front_img)).not.toBe(storedPathOf(sent.idcard_front_img));
    // The replaced front is gone from disk, and its address with it.
    expect(storedFiles()).not.toContain(fileNameOf(sent.idcard_front_img));
    expect(storedFiles()).toContain(fileNameOf(again.idcard_front_img));
    expect((await app.inject({ url: `/${sent.idcard_front_img}` })).statusCode).toBe(404);
    // Sent again without a region: the one on record stays.
    expect((await uploadLicence(app, token, undefined, LICENCE)).code).toBe(1);
    expect((await applicationOf(mobile)).service_city_id).toBe(region);

    await reviewAsSeen(id, { part: 'real_name', approve: true });
    expect((await applicationOf(mobile)).driver_id).toBeNull();
    expect(await signInByCode(mobile)).toMatchObject({ code: 0, msg: 'Your application has not been approved yet' });
    const { application: done } = await reviewAsSeen(id, { part: 'driving_license', approve: true });
    expect(done).toMatchObject({ real_name_status: 9, driving_license_status: 9, fail_reason: '' });

    const rider = await app.velumo.db.selectFrom('drivers').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(done.driver_id).toBe(rider.id);
    const vientiane = await app.velumo.db.selectFrom('cities').select('id').where('city_code', '=', '0856').executeTakeFirstOrThrow();
    expect(rider).toMatchObject({
      real_name: '李雷雷',
      idcard: IDENTITY.idcard,
      driving_license_begin_time: '2016-05-01',
      review_status: 9,
      city_id: vientiane.id,
      falcon_sid: TRACK_SERVICE_ID,
      falcon_tid: expect.stringMatching(/^[1-9]\d{18}$/),
    });

    const signedIn = await signInByCode(mobile);
    expect(signedIn.code).toBe(1);
    const profile = await api(app, { url: '/api/tc/driver/getDriverInfo', headers: { token: (signedIn.data as { token: string }).token } });
    expect(profile.data).toMatchObject({ mobile, real_name: '李雷雷', falcon_sid: TRACK_SERVICE_ID, set_password: 0 });

    const before = storedFiles().length;
    expect(await uploadIdentity(app, token)).toMatchObject({ code: 0, msg: 'This part has already been approved' });
    expect(await uploadLicence(app, token)).toMatchObject({ code: 0, msg: 'This part has already been approved' });
    expect(storedFiles().length).toBe(before);
  });

  it.each([
    ['Chinese', 'zh-cn', /^【Velumo】您的骑手申请已审核通过。.*“使用验证码登录”/],
    ['English', 'en-us', /^\[Velumo\] Your rider application has been approved\. .*"使用验证码登录"/],
    ['Lao', 'lao', /^\[Velumo\] ຄຳຮ້ອງສະໝັກເປັນໄຣເດີຂອງທ່ານໄດ້ຮັບການອະນຸມັດແລ້ວ\. .*"使用验证码登录"/],
  ])('texts the new rider in %s, the language of the phone check, to sign in by code', async (_lang, header, text) => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile, header);
    await uploadIdentity(app, token);
    await uploadLicence(app, token);
    const id = (await applicationOf(mobile)).id;
    expect((await reviewAsSeen(id, { part: 'real_name', approve: true })).approvalTexted).toBeNull();
    expect(await readOutbox(app.velumo.db, { mobile })).toHaveLength(1);

    expect((await reviewAsSeen(id, { part: 'driving_license', approve: true })).approvalTexted).toBe(true);
    const [approval, code] = await readOutbox(app.velumo.db, { mobile });
    expect(approval?.text).toMatch(text);
    expect(code?.text).toMatch(/\d{6}/);
  });

  it('keeps the approval when the text cannot be sent, and says so', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    await uploadIdentity(app, token);
    await uploadLicence(app, token);
    const id = (await applicationOf(mobile)).id;
    await reviewAsSeen(id, { part: 'real_name', approve: true });
    const down: SmsGateway = {
      async send() {
        throw new SmsSendError('gateway down');
      },
    };
    const result = await reviewAsSeen(id, { part: 'driving_license', approve: true }, down);
    expect(result.approvalTexted).toBe(false);
    expect(result.application.driver_id).toBe((await app.velumo.db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);
  });

  it('reviews only parts that wait, and a refusal needs a reason', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    const id = (await applicationOf(mobile)).id;
    await expect(reviewAsSeen(id, { part: 'real_name', approve: true })).rejects.toMatchObject({ messageId: 'partNotUnderReview' });
    await uploadIdentity(app, token);
    await expect(reviewAsSeen(id, { part: 'real_name', approve: false, reason: '  ' })).rejects.toMatchObject({ messageId: 'reviewReasonRequired' });
    expect((await applicationOf(mobile)).real_name_status).toBe(1);
  });

  it('takes a licence only with a service region, and approves none without one', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    await uploadIdentity(app, token);
    const id = (await applicationOf(mobile)).id;
    await reviewAsSeen(id, { part: 'real_name', approve: true });

    // After an approved identity the app skips the region step, so the licence may come without one.
    const before = { files: storedFiles(), row: await applicationOf(mobile) };
    expect(await uploadLicence(app, token, undefined, LICENCE)).toMatchObject({ code: 0, msg: 'Please choose your service region first' });
    expect(storedFiles()).toEqual(before.files);
    expect(await applicationOf(mobile)).toEqual(before.row);

    // A licence that came in before a region was required.
    await app.velumo.db.updateTable('applications').set({ driving_license_status: 1, ...LICENCE }).where('id', '=', id).execute();
    await expect(reviewAsSeen(id, { part: 'driving_license', approve: true })).rejects.toMatchObject({ messageId: 'reviewNoServiceCity' });
    expect(await applicationOf(mobile)).toMatchObject({ driving_license_status: 1, driver_id: null });
    expect(await app.velumo.db.selectFrom('drivers').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
  });
});

describe('document uploads', () => {
  const big = Buffer.concat([PNG, Buffer.alloc(MAX)]);
  const text = Buffer.from('not a picture at all');

  it.each([
    ['a front that is no picture', 'identity', [{ field: 'idcard_front_img', bytes: text, type: 'image/jpeg' }, { field: 'idcard_back_img', bytes: PNG }], IDENTITY, 'The photo for the front of the identity card must be a JPG, PNG, WEBP or GIF picture'],
    ['a back over the size limit', 'identity', [{ field: 'idcard_front_img', bytes: PNG }, { field: 'idcard_back_img', bytes: big }], IDENTITY, 'The photo for the back of the identity card is too large (at most 4 KB)'],
    ['a missing back photo', 'identity', [{ field: 'idcard_front_img', bytes: PNG }], IDENTITY, 'Please choose a photo for the back of the identity card'],
    ['an empty legal name', 'identity', bothCardPhotos(), { ...IDENTITY, real_name: '   ' }, 'Please fill in your legal name'],
    ['a card number with symbols', 'identity', bothCardPhotos(), { ...IDENTITY, idcard: "1' OR 1=1" }, 'The identity card number is not valid'],
    ['a missing licence photo', 'licence', [], LICENCE, 'Please choose a photo for the front of the driving licence'],
    ['a licence photo that is no picture', 'licence', [{ field: 'driving_license_front_img', bytes: text }], LICENCE, 'The photo for the front of the driving licence must be a JPG, PNG, WEBP or GIF picture'],
    ['a date that does not exist', 'licence', undefined, { ...LICENCE, driving_license_end_time: '2031-02-30' }, 'Please choose valid driving licence dates'],
    ['an expiry before the effective date', 'licence', undefined, { ...LICENCE, driving_license_end_time: '2015-01-01' }, 'The licence must expire after its effective date'],
    ['a region that is no district', 'licence', undefined, { ...LICENCE, service_city_id: '1' }, 'Please choose a valid service region'],
    ['a malformed referrer', 'licence', undefined, { ...LICENCE, reference: '12345' }, "The referrer's mobile number is not valid"],
  ])('refuses %s and stores nothing', async (_case, part, files, fields, msg) => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    const before = { files: storedFiles(), row: await applicationOf(mobile) };
    const answer = part === 'identity' ? await uploadIdentity(app, token, files, fields as typeof IDENTITY) : await uploadLicence(app, token, files, fields);
    expect(answer).toMatchObject({ code: 0, msg });
    expect(storedFiles()).toEqual(before.files);
    expect(await applicationOf(mobile)).toEqual(before.row);
  });

  it('removes the photos it wrote when the record cannot be saved', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile);
    const before = { files: storedFiles(), row: await applicationOf(mobile) };
    const restore = await failUpdatesOf(app, 'applications');
    try {
      expect(await uploadIdentity(app, token)).toMatchObject({ code: 0 });
      expect(await uploadLicence(app, token)).toMatchObject({ code: 0 });
    } finally {
      await restore();
    }
    expect(storedFiles()).toEqual(before.files);
    expect(await applicationOf(mobile)).toEqual(before.row);
    expect((await uploadIdentity(app, token)).code).toBe(1);
  });
});
