import { JOIN_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { networkErrorText } from '../../../api/networkErrorText';
import { getStored } from '../../../runtime/storageKeys';
import type { HttpRequest, HttpResponse } from '../../../runtime/platform';
import zh from '../../../static/lang/zh';
import { PAGES } from '../../../lib/pageIds';
import { installApplicantPhone } from '../recruitTestKit';
import { createJoinStep } from './joinStep';
import { PlatformError } from '../../../runtime/platform/errors';
import { createScope } from '../../../runtime/scope';

/** Every request waits for the test to answer or fail it. */
function applicantWithPendingService(stored: Record<string, string> = {}) {
  const waiting: Array<{ answer: (res: HttpResponse) => void; fail: (error: Error) => void }> = [];
  const kit = installApplicantPhone({
    stored,
    onRequest: (_req: HttpRequest) => new Promise((answer, fail) => waiting.push({ answer, fail })),
  });
  const step = createJoinStep(zh, createScope());
  const sent = () => kit.phone.requests.map((req) => ({ url: req.url, method: req.method, body: JSON.parse(req.body ?? '{}') }));
  return {
    ...kit,
    step,
    sent,
    answer: (body: unknown) => waiting.shift()!.answer({ status: 200, data: body }),
    fail: () => waiting.shift()!.fail(new PlatformError('unavailable', 'offline')),
  };
}

function fill(step: ReturnType<typeof createJoinStep>, mobile: string, code: string) {
  step.form.mobile = mobile;
  step.form.code = code;
}

describe('mobile verification of the application', () => {
  it.each([
    ['', '123456', zh.noPhone],
    ['12800138000', '123456', zh.noPhone],
    ['138001380001', '123456', zh.noPhone],
    ['13800138000', '', zh.noCode],
    ['13800138000', '12345a', zh.noCode],
  ])('mobile %j, code %j: %s for 2 s and nothing sent', async (mobile, code, toast) => {
    const app = applicantWithPendingService();
    fill(app.step, mobile, code);
    await app.step.next();
    expect(app.ui.toasts()).toEqual([{ title: toast, duration: 2000 }]);
    expect(app.phone.requests).toEqual([]);
  });

  it('sends the join fields, stores the application token, shows msg and opens the identity step', async () => {
    const app = applicantWithPendingService({ join_token: 'from-an-earlier-try' });
    fill(app.step, '13800138000', '654321');
    const done = app.step.next();
    expect(app.sent()).toEqual([
      {
        url: expect.stringMatching(new RegExp(`${JOIN_PATH}$`)),
        method: 'POST',
        body: { trip_tag: 'tc', mobile: '13800138000', sms_code: '654321', cps_id: 0 },
      },
    ]);
    // A second tap while the answer is on its way sends nothing.
    await app.step.next();
    expect(app.phone.requests).toHaveLength(1);

    app.answer({ code: 1, msg: '验证成功', data: { token: 'join-abc' } });
    await done;
    expect(getStored('join_token')).toBe('join-abc');
    expect(app.ui.toasts()).toEqual([{ title: '验证成功', duration: 2000 }]);
    expect(app.routes()).toEqual([PAGES.reportId]);
  });

  it('a refusal shows msg for 2 s, stays, and keeps the token of an earlier verification', async () => {
    const app = applicantWithPendingService({ join_token: 'earlier' });
    fill(app.step, '13800138000', '000000');
    const done = app.step.next();
    app.answer({ code: 0, msg: '验证码错误' });
    await done;
    expect(app.ui.toasts()).toEqual([{ title: '验证码错误', duration: 2000 }]);
    expect(getStored('join_token')).toBe('earlier');
    expect(app.routes()).toEqual([]);
    expect(app.step.form.busy).toBe(false);
  });

  it('no answer: the network toast, and the button works again', async () => {
    const app = applicantWithPendingService();
    fill(app.step, '13800138000', '654321');
    const done = app.step.next();
    app.fail();
    await done;
    expect(app.ui.toasts()).toEqual([{ title: networkErrorText(), duration: 1000 }]);
    expect(app.step.form.busy).toBe(false);
    void app.step.next();
    expect(app.phone.requests).toHaveLength(2);
  });

  it('the code button asks with role tc and shows a refusal for 2 s', async () => {
    const app = applicantWithPendingService();
    app.step.form.mobile = '13800138000';
    const tapped = app.step.codeButton.tap();
    expect(app.sent()[0]?.body).toEqual({ mobile: '13800138000', tpl_tag: 'get_captcha', send_role: 'tc' });
    app.answer({ code: 0, msg: '发送太频繁' });
    await tapped;
    expect(app.ui.toasts()).toEqual([{ title: '发送太频繁', duration: 2000 }]);
    expect(app.step.codeButton.state.codeStatus).toBe(false);
    app.step.dispose();
  });
});
