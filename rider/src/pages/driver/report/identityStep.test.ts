import { UPLOAD_IDCARD_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../../api/networkErrorText';
import { memoryPicture } from '../../../runtime/platform/memory';
import zh from '../../../static/lang/zh';
import { PAGES } from '../../../lib/pageIds';
import { applicantAgainstService, type ReceivedCall } from '../recruitTestKit';
import { createIdentityStep } from './identityStep';
import { createScope } from '../../../runtime/scope';

let server: { close(): Promise<void> } | undefined;
let step: ReturnType<typeof createIdentityStep> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  step?.dispose();
  await server?.close();
  server = undefined;
});

const refusedRecord = {
  real_name_status: 8,
  real_name: '张三',
  idcard: '110101199001011234',
  idcard_front_img: 'uploads/front.jpg',
  idcard_back_img: 'uploads/back.jpg',
  fail_reason: '照片模糊',
};

async function identityStepAgainst(progress: object, upload: (call: ReceivedCall) => unknown = () => ({ code: 1, msg: '提交成功' })) {
  const app = await applicantAgainstService(progress, upload);
  server = app.server;
  step = createIdentityStep(zh, createScope());
  await step.load();
  app.ui.clear();
  return { ...app, step, uploads: () => app.callsTo(UPLOAD_IDCARD_PATH) };
}

describe('identity step', () => {
  it('a refused part comes back as the form, prefilled, with the reason', async () => {
    const { step, server: service } = await identityStepAgainst(refusedRecord);
    expect(step.view()).toBe('form');
    expect(step.refused()).toBe(true);
    expect(step.state).toMatchObject({
      realName: '张三',
      idcard: '110101199001011234',
      failReason: '照片模糊',
      front: { storedUrl: `${service.base}/uploads/front.jpg`, chosen: undefined },
      back: { storedUrl: `${service.base}/uploads/back.jpg`, chosen: undefined },
    });
  });

  it.each([
    { name: 'legal name missing', realName: ' ', idcard: '110101199001011234', photos: true, toast: { title: zh.pleaseRealName, duration: 2000 } },
    { name: 'card number missing', realName: '张三', idcard: '', photos: true, toast: { title: zh.pleaseIdCard, duration: 2000 } },
    { name: 'no photo at all', realName: '张三', idcard: '110101199001011234', photos: false, toast: { title: '请上传身份证', duration: 1000 } },
  ])('$name: loading, then its toast, and nothing uploaded', async ({ realName, idcard, photos, toast }) => {
    const { step, ui, uploads } = await identityStepAgainst(photos ? refusedRecord : { real_name_status: 0 });
    step.state.realName = realName;
    step.state.idcard = idcard;
    await step.submit();
    expect(ui.events).toEqual([{ kind: 'loading', title: zh.loading, mask: true }, { kind: 'hideLoading' }, { kind: 'toast', ...toast }]);
    expect(uploads()).toEqual([]);
  });

  it('with the stored photos it uploads the texts alone, signed with the application token, then opens the region step', async () => {
    const { step, ui, uploads, routes } = await identityStepAgainst(refusedRecord);
    step.state.realName = '张三丰';
    await step.submit();
    const [call] = uploads();
    expect(call).toMatchObject({ method: 'POST', fields: { real_name: '张三丰', idcard: '110101199001011234' }, files: {} });
    expect(call!.headers.token).toBe('join-42');
    expect(ui.events.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'toast', title: '提交成功', duration: 2000 }]);
    // The region step follows the toast after a short pause, not at once.
    expect(routes()).toEqual([]);
    await vi.waitFor(() => expect(routes()).toEqual([PAGES.reportcity]));
  });

  it('a side picked on this visit is uploaded under its own field, the other is not', async () => {
    const { step, phone, ui, uploads } = await identityStepAgainst(refusedRecord);
    ui.answerChoice(1);
    phone.queuePicture(memoryPicture('back.jpg', 'new back bytes'));
    await step.choose('back');
    expect(phone.pickRequests).toEqual([{ sources: ['camera'] }]);
    expect(ui.events[0]).toEqual({ kind: 'actionSheet', items: [zh.selectPhoto, zh.photograph] });
    expect(step.state.back.chosen?.previewUrl).toBe('memory://back.jpg');

    await step.submit();
    expect(uploads()[0]!.files).toEqual({ idcard_back_img: { fileName: 'back.jpg', type: 'image/jpeg', content: 'new back bytes' } });
  });

  it("lets go of a replaced pick's preview at once and of the others on leaving, never of a stored photo", async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { step, phone, ui } = await identityStepAgainst(refusedRecord);
    const previews: string[] = [];
    for (const side of ['front', 'front', 'back'] as const) {
      const picture = memoryPicture(`${side}.jpg`);
      previews.push(URL.createObjectURL(picture.blob));
      ui.answerChoice(0);
      phone.queuePicture({ ...picture, previewUrl: previews.at(-1)! });
      await step.choose(side);
    }
    const [replacedFront, front, back] = previews;
    expect(revoke.mock.calls).toEqual([[replacedFront]]);
    expect(step.state.front.chosen?.previewUrl).toBe(front);

    step.dispose();
    expect(revoke.mock.calls.slice(1).sort()).toEqual([[back], [front]].sort());
  });

  it('lets go of a picture that arrives after the screen closed', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { step, phone, ui } = await identityStepAgainst(refusedRecord);
    const picture = memoryPicture('front.jpg');
    const preview = URL.createObjectURL(picture.blob);
    ui.answerChoice(0);
    phone.queuePicture({ ...picture, previewUrl: preview });

    const choosing = step.choose('front');
    step.dispose();
    await choosing;
    expect(revoke.mock.calls).toEqual([[preview]]);
    expect(step.state.front.chosen).toBeUndefined();
  });

  it('a file that is no picture empties its slot of the earlier pick, which is then not sent, until a picture is chosen', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { step, phone, ui, uploads } = await identityStepAgainst(refusedRecord);
    const earlier = memoryPicture('front.jpg');
    const earlierPreview = URL.createObjectURL(earlier.blob);
    ui.answerChoice(0);
    phone.queuePicture({ ...earlier, previewUrl: earlierPreview });
    await step.choose('front');
    ui.answerChoice(0);
    phone.queueNotPicture();
    await step.choose('front');
    expect(step.state.front).toMatchObject({ chosen: undefined, refused: true, storedUrl: expect.stringContaining('uploads/front.jpg') });
    expect(step.state.back.refused).toBe(false);
    expect(revoke.mock.calls).toEqual([[earlierPreview]]);

    await step.submit();
    expect(uploads()[0]!.files).toEqual({});

    ui.answerChoice(0);
    phone.queuePicture(memoryPicture('front-again.jpg'));
    await step.choose('front');
    expect(step.state.front).toMatchObject({ refused: false, chosen: { fileName: 'front-again.jpg' } });
  });

  it('a cancelled sheet or picker leaves the slot as it was', async () => {
    const { step, phone, ui } = await identityStepAgainst({ real_name_status: 0 });
    ui.answerChoice(null);
    await step.choose('front');
    ui.answerChoice(0);
    phone.queuePictureCancel();
    await step.choose('front');
    expect(phone.pickRequests).toEqual([{ sources: ['album'] }]);
    expect(step.state.front.chosen).toBeUndefined();
  });

  it('a refused upload shows msg for 2 s and the form stays', async () => {
    const { step, ui, routes } = await identityStepAgainst(refusedRecord, () => ({ code: 0, msg: '身份证号格式错误' }));
    await step.submit();
    expect(ui.toasts()).toEqual([{ title: '身份证号格式错误', duration: 2000 }]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(routes()).toEqual([]);
    expect(step.view()).toBe('form');
  });

  it('an upload without an answer takes the loading down, says so, and can be sent again', async () => {
    const { step, ui, phone, server: service } = await identityStepAgainst(refusedRecord);
    await service.close();
    server = undefined;
    await step.submit();
    expect(ui.events).toEqual([
      { kind: 'loading', title: zh.loading, mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: networkErrorText(), duration: 1000 },
    ]);
    expect(step.state.busy).toBe(false);
    await step.submit();
    expect(phone.uploads).toHaveLength(2);
  });
});
