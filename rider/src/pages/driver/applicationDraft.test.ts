import { JOIN_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { emit } from '../../runtime/bus';
import { memoryPicture } from '../../runtime/platform/memory';
import zh from '../../static/lang/zh';
import { applicantAgainstService, answerByPath, installApplicantPhone } from './recruitTestKit';
import { createJoinStep } from './recruit/joinStep';
import { createIdentityStep } from './report/identityStep';
import { createLicenceStep } from './report/licenceStep';
import { createRegionStep } from './report/regionStep';
import { createScope } from '../../runtime/scope';

// A reload is a new screen on the same phone: the step is made again and loads again.
let cleanUp: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanUp) await step();
  cleanUp = [];
});

async function against(progress: object) {
  const app = await applicantAgainstService(progress, () => ({ code: 1, msg: '提交成功' }));
  cleanUp.push(() => app.server.close());
  return app;
}

async function loaded<T extends { load(): Promise<void>; dispose(): void }>(step: T): Promise<T> {
  cleanUp.unshift(() => step.dispose());
  await step.load();
  return step;
}

describe('what the applicant typed, across a reload', () => {
  it('the identity step gets its texts back over the stored ones, until the step is submitted', async () => {
    const app = await against({ real_name_status: 8, real_name: '张三', idcard: '110101199001011234', idcard_front_img: 'uploads/front.jpg' });
    const before = await loaded(createIdentityStep(zh, createScope()));
    before.state.realName = '张三丰';
    before.state.idcard = '110101199001015678';
    before.dispose();

    const after = await loaded(createIdentityStep(zh, createScope()));
    expect(after.state).toMatchObject({ realName: '张三丰', idcard: '110101199001015678' });
    await after.submit();
    expect(app.callsTo('/api/tc/driver/uploadIdcard')[0]!.fields).toEqual({ real_name: '张三丰', idcard: '110101199001015678' });
    after.state.realName = 'typed after sending';

    expect((await loaded(createIdentityStep(zh, createScope()))).state).toMatchObject({ realName: '张三', idcard: '110101199001011234' });
  });

  it('an accepted record shows what the service holds, not the draft', async () => {
    const app = await against({ real_name_status: 9, real_name: '张三', idcard: '110101199001011234' });
    app.phone.storage.set('join_draft', { realName: 'an old draft', idcard: '0' });
    expect((await loaded(createIdentityStep(zh, createScope()))).state).toMatchObject({ realName: '张三', idcard: '110101199001011234' });
  });

  it('the region step and the licence step get back the region, dates and referrer; a sent application leaves nothing', async () => {
    const app = await against({ driving_license_status: 0 });
    app.ui.answerChoice([
      { text: '云南省', value: 53 },
      { text: '昆明市', value: 5301 },
      { text: '五华区', value: 530102 },
    ]);
    await createRegionStep().choose();
    const licence = await loaded(createLicenceStep(zh, createScope()));
    emit('city_reportcity', '530102');
    app.ui.answerChoice('2018-02-03');
    await licence.chooseDate('begin');
    app.ui.answerChoice('2028-02-03');
    await licence.chooseDate('end');
    licence.state.reference = '13900139000';
    licence.dispose();

    expect(createRegionStep().state).toMatchObject({ name: '云南省-昆明市-五华区', regionId: '530102' });
    const reloaded = await loaded(createLicenceStep(zh, createScope()));
    expect(reloaded.state).toMatchObject({ serviceCityId: '530102', beginTime: '2018-02-03', endTime: '2028-02-03', reference: '13900139000' });

    app.ui.answerChoice(0);
    app.phone.queuePicture(memoryPicture('licence.jpg'));
    await reloaded.choosePicture();
    await reloaded.submit();
    expect(app.callsTo('/api/tc/driver/uploadDrivingLicense')[0]!.fields).toMatchObject({ service_city_id: '530102', reference: '13900139000' });
    expect(app.phone.storage.get('join_draft')).toBeUndefined();
    expect(createRegionStep().state.name).toBe('');
  });

  it.each([
    ['keeps the draft of the number verified again', '13800138000', '张三丰'],
    ["drops another applicant's draft", '13900139000', ''],
  ])('the mobile check brings back the typed number, and %s', async (_case, verified, realNameAfter) => {
    const kit = installApplicantPhone({
      stored: { join_draft: { applicant: '13800138000', realName: '张三丰' } },
      onRequest: answerByPath({ [JOIN_PATH]: { code: 1, msg: '验证成功', data: { token: 'join-7' } } }),
    });
    const before = createJoinStep(zh, createScope());
    before.form.mobile = verified;
    before.form.code = '123456';
    before.dispose();

    const after = createJoinStep(zh, createScope());
    cleanUp.push(() => after.dispose());
    expect(after.form).toMatchObject({ mobile: verified, code: '' });
    after.form.code = '123456';
    await after.next();
    expect(kit.phone.storage.get('join_draft')).toEqual(realNameAfter ? { applicant: verified, realName: realNameAfter } : { applicant: verified });
  });
});
