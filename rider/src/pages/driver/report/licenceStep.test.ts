import { UPLOAD_DRIVING_LICENSE_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../../api/networkErrorText';
import { emit, listenerCount } from '../../../runtime/bus';
import { memoryPicture } from '../../../runtime/platform/memory';
import zh from '../../../static/lang/zh';
import { PAGES } from '../../../lib/pageIds';
import { applicantAgainstService, type ReceivedCall } from '../recruitTestKit';
import { createLicenceStep } from './licenceStep';
import { createScope } from '../../../runtime/scope';

let server: { close(): Promise<void> } | undefined;
let step: ReturnType<typeof createLicenceStep> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  step?.dispose();
  await server?.close();
  server = undefined;
});

const refusedLicence = {
  driving_license_status: 8,
  driving_license_front_img: 'uploads/licence.jpg',
  driving_license_begin_time: '2015-03-01',
  driving_license_end_time: '2031-03-01',
  fail_reason: '驾驶证已过期',
};

async function licenceStepAgainst(progress: object, upload: (call: ReceivedCall) => unknown = () => ({ code: 1, msg: '报名成功' })) {
  const app = await applicantAgainstService(progress, upload);
  server = app.server;
  step = createLicenceStep(zh, createScope());
  await step.load();
  app.ui.clear();
  return { ...app, step, uploads: () => app.callsTo(UPLOAD_DRIVING_LICENSE_PATH) };
}

async function pickLicence(kit: Awaited<ReturnType<typeof licenceStepAgainst>>, content = 'licence bytes', previewUrl?: string) {
  kit.ui.answerChoice(0);
  const picture = memoryPicture('licence.jpg', content);
  kit.phone.queuePicture(previewUrl ? { ...picture, previewUrl } : picture);
  await kit.step.choosePicture();
  kit.ui.clear();
}

describe('licence step', () => {
  it('a refused part shows the form prefilled with the stored photo and dates, and the reason', async () => {
    const kit = await licenceStepAgainst(refusedLicence);
    expect([kit.step.view(), kit.step.refused()]).toEqual(['form', true]);
    expect(kit.step.state).toMatchObject({
      failReason: '驾驶证已过期',
      beginTime: '2015-03-01',
      endTime: '2031-03-01',
      licence: { storedUrl: `${kit.server.base}/uploads/licence.jpg`, chosen: undefined },
    });
  });

  it.each([
    { name: 'effective date', begin: '', end: '2030-01-01', reference: '13900139000', picked: true, toast: { title: zh.pleaseEffective, duration: 2000 } },
    { name: 'expiry date', begin: '2020-01-01', end: '', reference: '13900139000', picked: true, toast: { title: zh.pleaseExpiration, duration: 2000 } },
    { name: 'referrer', begin: '2020-01-01', end: '2030-01-01', reference: '', picked: true, toast: { title: '请填写推荐人', duration: 2000 } },
    { name: 'photo of this visit (a stored one is not enough)', begin: '2020-01-01', end: '2030-01-01', reference: '13900139000', picked: false, toast: { title: '请上传驾驶证', duration: 1000 } },
  ])('missing $name: its toast and nothing uploaded', async ({ begin, end, reference, picked, toast }) => {
    const kit = await licenceStepAgainst(refusedLicence);
    if (picked) await pickLicence(kit);
    Object.assign(kit.step.state, { beginTime: begin, endTime: end, reference });
    await kit.step.submit();
    expect(kit.ui.toasts()).toEqual([toast]);
    expect(kit.uploads()).toEqual([]);
  });

  it('uploads the photo, dates, region from the region step and referrer with the application token, then opens the success screen', async () => {
    const kit = await licenceStepAgainst({ driving_license_status: 0 });
    emit('city_reportcity', '530102');
    kit.ui.answerChoice('2019-05-06');
    await kit.step.chooseDate('begin');
    kit.ui.answerChoice('2029-05-06');
    await kit.step.chooseDate('end');
    kit.step.state.reference = '13900139000';
    await pickLicence(kit, 'front of licence');

    await kit.step.submit();
    const [call] = kit.uploads();
    expect(call!.headers.token).toBe('join-42');
    expect(call!.fields).toEqual({
      driving_license_begin_time: '2019-05-06',
      driving_license_end_time: '2029-05-06',
      service_city_id: '530102',
      reference: '13900139000',
    });
    expect(call!.files).toEqual({ driving_license_front_img: { fileName: 'licence.jpg', type: 'image/jpeg', content: 'front of licence' } });
    expect(kit.ui.events).toEqual([
      { kind: 'loading', title: zh.loading, mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '报名成功', duration: 2000 },
    ]);
    expect(kit.routes()).toEqual([]);
    await vi.waitFor(() => expect(kit.routes()).toEqual([PAGES.reportSuccess]));
  });

  it('reached past the region step, it sends the region empty; a refusal keeps the form', async () => {
    const kit = await licenceStepAgainst(refusedLicence, () => ({ code: 0, msg: '推荐人不存在' }));
    kit.step.state.reference = '13900139000';
    await pickLicence(kit);
    await kit.step.submit();
    expect(kit.uploads()[0]!.fields.service_city_id).toBe('');
    expect(kit.ui.toasts()).toEqual([{ title: '推荐人不存在', duration: 2000 }]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(kit.routes()).toEqual([]);
  });

  it('an upload without an answer takes the loading down, says so, and can be sent again', async () => {
    const kit = await licenceStepAgainst(refusedLicence);
    kit.step.state.reference = '13900139000';
    await pickLicence(kit);
    await kit.server.close();
    server = undefined;
    await kit.step.submit();
    expect(kit.ui.events).toEqual([
      { kind: 'loading', title: zh.loading, mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: networkErrorText(), duration: 1000 },
    ]);
    expect(kit.step.state.busy).toBe(false);
    await kit.step.submit();
    expect(kit.phone.uploads).toHaveLength(2);
  });

  it("lets go of a replaced pick's blob preview and of the last one on leaving, never of other addresses", async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const kit = await licenceStepAgainst(refusedLicence);
    const [replaced, kept] = [URL.createObjectURL(new Blob(['first'])), URL.createObjectURL(new Blob(['second']))];
    await pickLicence(kit);
    await pickLicence(kit, 'first', replaced);
    expect(revoke).not.toHaveBeenCalled();
    await pickLicence(kit, 'second', kept);
    expect(revoke.mock.calls).toEqual([[replaced]]);

    kit.step.dispose();
    expect(revoke.mock.calls).toEqual([[replaced], [kept]]);
  });

  it('a dismissed date picker keeps the date; leaving the screen stops listening for the region', async () => {
    const kit = await licenceStepAgainst(refusedLicence);
    kit.ui.answerChoice(null);
    await kit.step.chooseDate('end');
    expect(kit.step.state.endTime).toBe('2031-03-01');
    expect(listenerCount('city_reportcity')).toBe(1);
    kit.step.dispose();
    expect(listenerCount('city_reportcity')).toBe(0);
  });
});
