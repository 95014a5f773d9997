import { existsSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_RIDER_PASSWORD } from '../config.ts';
import { freshAddress, freshMobile, joinToken, PNG, requestCode, upload, uploadIdentity, type UploadFrom } from '../onboardingTestSupport.ts';
import { DEMO_RIDER_MOBILE } from '../seed/demoData.ts';
import { addRider, api, signIn, testApp } from '../testSupport.ts';

const PER_ACCOUNT = 3;
const PER_ADDRESS = 5;
const FLOOR = 64 * 1024 * 1024;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ uploadLimits: { perAccountPerHour: PER_ACCOUNT, perAddressPerHour: PER_ADDRESS, minFreeBytes: FLOOR } });
});
afterAll(() => app.close());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const avatarUpload = (token: string, from?: UploadFrom) =>
  upload(app, '/api/tc/driver/uploadAvatar', token, [{ field: 'filename', bytes: PNG }], { dj: 'test' }, from);

function storedFiles(): string[] {
  const { uploadsDir, documentsDir } = app.velumo.config;
  return [uploadsDir, documentsDir].filter((dir) => existsSync(dir)).flatMap((dir) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `${entry.parentPath}/${entry.name}`),
  );
}

async function newRider(): Promise<string> {
  const mobile = freshMobile();
  await addRider(app, mobile);
  return signIn(app, mobile);
}

describe('upload limits', () => {
  it('let a burst of parallel uploads from one account no further than its limit, and keep one avatar on disk', async () => {
    const token = await newRider();
    const answers = await Promise.all(Array.from({ length: 8 }, () => avatarUpload(token, { address: freshAddress() })));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(PER_ACCOUNT);
    const refused = answers.filter((answer) => answer.code !== 1);
    expect(refused).toHaveLength(8 - PER_ACCOUNT);
    for (const answer of refused) expect(answer).toMatchObject({ code: 0, msg: 'Too many uploads, try again in 60 minutes' });

    // Of the accepted uploads only the avatar on record stays: each replaced one was removed.
    const profile = await api(app, { url: '/api/tc/driver/getDriverInfo', headers: { token } });
    const onRecord = (profile.data as { avatar: string }).avatar;
    expect(storedFiles().filter((file) => file.endsWith(onRecord))).toHaveLength(1);
    const accepted = answers.filter((answer) => answer.code === 1).map((answer) => (answer.data as { path: string }).path);
    for (const path of accepted.filter((path) => path !== onRecord)) expect((await app.inject({ url: `/${path}` })).statusCode).toBe(404);

    expect((await avatarUpload(token, { address: freshAddress(), lang: 'lao' })).msg).toBe('ອັບໂຫຼດຖີ່ເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ 60 ນາທີ');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 45 * 60 * 1000);
    expect((await avatarUpload(token, { address: freshAddress(), lang: 'zh-cn' })).msg).toBe('上传过于频繁，请 15 分钟后再试');
    vi.setSystemTime(Date.now() + 16 * 60 * 1000);
    expect((await avatarUpload(token, { address: freshAddress() })).code).toBe(1);
  });

  it('count every account behind one address together, applicants included', async () => {
    const address = freshAddress();
    const riders = await Promise.all([newRider(), newRider()]);
    const applicant = await joinToken(app, freshMobile());
    const sent = [
      await avatarUpload(riders[0]!, { address }),
      await avatarUpload(riders[0]!, { address }),
      await avatarUpload(riders[1]!, { address }),
      await avatarUpload(riders[1]!, { address }),
      await uploadIdentity(app, applicant, undefined, undefined, { address }),
    ];
    expect(sent.map((answer) => answer.code)).toEqual([1, 1, 1, 1, 1]);
    expect(await uploadIdentity(app, applicant, undefined, undefined, { address })).toMatchObject({ code: 0, msg: 'Too many uploads, try again in 60 minutes' });
    expect((await avatarUpload(riders[1]!, { address: freshAddress() })).code).toBe(1);
  });

  it('refuse uploads below the free-space floor, without counting them, while sign-in and codes still work', async () => {
    const token = await newRider();
    const applicant = await joinToken(app, freshMobile());
    const probe = vi.spyOn(app.velumo.storage, 'freeBytes').mockResolvedValue(FLOOR - 1);
    const before = storedFiles();
    const paused = 'Uploads are paused while the service is short of storage space, try again later';
    for (let i = 0; i <= PER_ACCOUNT; i++) expect(await avatarUpload(token, { address: freshAddress() })).toMatchObject({ code: 0, msg: paused });
    expect(await uploadIdentity(app, applicant)).toMatchObject({ code: 0, msg: paused });
    expect(storedFiles()).toEqual(before);

    const signedIn = await api(app, {
      method: 'POST',
      url: '/api/tc/driver/login',
      remoteAddress: freshAddress(),
      payload: { trip_tag: 'tc', login_type: 2, mobile: DEMO_RIDER_MOBILE, password: DEFAULT_DEMO_RIDER_PASSWORD, cps_id: 0 },
    });
    expect(signedIn.code).toBe(1);
    expect((await requestCode(app, freshMobile())).code).toBe(1);

    probe.mockResolvedValue(FLOOR);
    expect((await avatarUpload(token, { address: freshAddress() })).code).toBe(1);
  });
});
