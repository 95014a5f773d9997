import { JOIN_PROGRESS_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import zh from '../../../static/lang/zh';
import { answerByPath, installApplicantPhone } from '../recruitTestKit';
import { createIdentityStep } from './identityStep';
import { createLicenceStep } from './licenceStep';
import { createScope } from '../../../runtime/scope';

function applicantWithProgress(reply: unknown) {
  return installApplicantPhone({
    stored: { join_token: 'join-7', token: 'a-login-token', ip: 'http://service.test' },
    onRequest: answerByPath({ [JOIN_PROGRESS_PATH]: reply }),
  });
}

describe('what the step screens show for the review state', () => {
  it.each([
    { state: 0, identity: 'form', licence: 'form', refused: false },
    { state: 1, identity: 'form', licence: 'none', refused: false },
    { state: 8, identity: 'form', licence: 'form', refused: true },
    { state: '8', identity: 'form', licence: 'form', refused: true },
    { state: 9, identity: 'record', licence: 'record', refused: false },
    { state: '9', identity: 'record', licence: 'record', refused: false },
    { state: 2, identity: 'none', licence: 'none', refused: false },
    { state: null, identity: 'none', licence: 'none', refused: false },
    { state: '', identity: 'none', licence: 'none', refused: false },
    { state: undefined, identity: 'none', licence: 'none', refused: false },
  ])('state $state: identity $identity, licence $licence', async ({ state, identity, licence, refused }) => {
    applicantWithProgress({ code: 1, msg: '', data: { real_name_status: state, driving_license_status: state } });
    const identityStep = createIdentityStep(zh, createScope());
    const licenceStep = createLicenceStep(zh, createScope());
    expect([identityStep.view(), licenceStep.view()]).toEqual(['none', 'none']);
    await identityStep.load();
    await licenceStep.load();
    expect([identityStep.view(), licenceStep.view()]).toEqual([identity, licence]);
    expect([identityStep.refused(), licenceStep.refused()]).toEqual([refused, refused]);
    licenceStep.dispose();
  });

  it.each([
    {
      name: 'each part its own reason',
      reasons: { real_name_fail_reason: '照片模糊', driving_license_fail_reason: '驾驶证已过期' },
      identity: '照片模糊',
      licence: '驾驶证已过期',
    },
    { name: 'the joined reason when no part reason is sent', reasons: {}, identity: '照片模糊；驾驶证已过期', licence: '照片模糊；驾驶证已过期' },
  ])('both parts refused: $name', async ({ reasons, identity, licence }) => {
    applicantWithProgress({
      code: 1,
      msg: '',
      data: { real_name_status: 8, driving_license_status: 8, fail_reason: '照片模糊；驾驶证已过期', ...reasons },
    });
    const identityStep = createIdentityStep(zh, createScope());
    const licenceStep = createLicenceStep(zh, createScope());
    await identityStep.load();
    await licenceStep.load();
    expect([identityStep.state.failReason, licenceStep.state.failReason]).toEqual([identity, licence]);
    licenceStep.dispose();
  });

  it('asks with a plain GET carrying only the application token', async () => {
    const kit = applicantWithProgress({ code: 1, msg: '', data: { real_name_status: 0 } });
    await createIdentityStep(zh, createScope()).load();
    expect(kit.phone.requests).toEqual([
      { url: `http://service.test${JOIN_PROGRESS_PATH}`, method: 'GET', headers: { token: 'join-7' }, body: undefined, timeoutMs: 60000 },
    ]);
  });

  it('a refused progress request leaves both screens empty and says nothing', async () => {
    const kit = applicantWithProgress({ code: -100, msg: '申请已失效', data: { real_name_status: 0, driving_license_status: 0 } });
    const identityStep = createIdentityStep(zh, createScope());
    const licenceStep = createLicenceStep(zh, createScope());
    await identityStep.load();
    await licenceStep.load();
    expect([identityStep.view(), licenceStep.view()]).toEqual(['none', 'none']);
    expect(kit.ui.toasts()).toEqual([]);
    expect(kit.phone.storage.get('token')).toBe('a-login-token');
    licenceStep.dispose();
  });
});
