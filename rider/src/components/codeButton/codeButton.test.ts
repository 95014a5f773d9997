import { SMS_SEND_PATH } from '@velumo/core/apiPaths';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../api/networkErrorText';
import { installPlatform } from '../../runtime/context';
import { createScope, type Scope } from '../../runtime/scope';
import { createRecordingUi, type RecordingUi } from '../../runtime/recordingUi';
import { installUi } from '../../runtime/ui';
import zh from '../../static/lang/zh';
import { createPendingService } from '../testing/screenHarness';
import { createCodeButton, type CodeButtonOptions } from './codeButton';

describe('code button', () => {
  let ui: RecordingUi;
  let server: ReturnType<typeof createPendingService>;
  let mobile: string;

  let scope: Scope;
  const button = (extra: Partial<CodeButtonOptions> = {}) =>
    createCodeButton({ sendRole: 'tc', mobile: () => mobile, lang: zh, scope, ...extra });

  beforeEach(() => {
    vi.useFakeTimers();
    scope = createScope();
    ui = createRecordingUi();
    installUi(ui.driver);
    server = createPendingService();
    installPlatform(server.phone);
    mobile = '13800138000';
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', zh.noPhones],
    ['12800138000', zh.noPhone],
    ['1380013800', zh.noPhone],
  ])('mobile %j: toast %s for 2 s and nothing sent', async (typed, toast) => {
    mobile = typed;
    await button().tap();
    expect(ui.toasts()).toEqual([{ title: toast, duration: 2000 }]);
    expect(server.phone.requests).toHaveLength(0);
  });

  it('sends the code request with the screen role, then counts 59s … 1s and ends at againGet', async () => {
    const control = button({ sendRole: 'dj' });
    expect(control.state).toEqual({ codeTime: 60, codeText: zh.getCode, codeStatus: false });

    void control.tap();
    expect(server.sent).toEqual([
      { path: SMS_SEND_PATH, body: { mobile: '13800138000', tpl_tag: 'get_captcha', send_role: 'dj' } },
    ]);
    expect(control.state.codeStatus).toBe(true);
    expect(control.state.codeText).toBe(zh.getCode);

    await server.answer(SMS_SEND_PATH, { code: 1, msg: 'sent' });
    expect(control.state.codeText).toBe(zh.getCode);
    const labels: string[] = [];
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(control.state.codeText);
    }
    expect(labels.slice(0, 2)).toEqual([`59s${zh.againGet}`, `58s${zh.againGet}`]);
    expect(labels[58]).toBe(`1s${zh.againGet}`);
    expect(labels[59]).toBe(zh.againGet);
    expect(control.state).toEqual({ codeTime: 60, codeText: zh.againGet, codeStatus: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(ui.toasts()).toEqual([]);
  });

  it('ignores taps while waiting for the answer and while counting, then sends again at rest', async () => {
    const control = button();
    void control.tap();
    await control.tap();
    expect(server.phone.requests).toHaveLength(1);

    await server.answer(SMS_SEND_PATH, { code: '1', msg: 'sent' });
    await vi.advanceTimersByTimeAsync(30_000);
    await control.tap();
    expect(server.phone.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(30_000);
    void control.tap();
    expect(server.phone.requests).toHaveLength(2);
  });

  it('a refusal goes straight back to rest and reaches the screen', async () => {
    const refused = vi.fn();
    const control = button({ onRefused: refused });
    void control.tap();
    await server.answer(SMS_SEND_PATH, { code: 0, msg: '发送太频繁' });
    expect(refused).toHaveBeenCalledWith({ code: 0, msg: '发送太频繁', data: undefined });
    expect(control.state).toEqual({ codeTime: 60, codeText: zh.getCode, codeStatus: false });
    expect(vi.getTimerCount()).toBe(0);
    expect(ui.toasts()).toEqual([]);

    void control.tap();
    expect(server.phone.requests).toHaveLength(2);
  });

  it('without a refusal handler the refusal is its msg for 1 s', async () => {
    const control = button();
    void control.tap();
    await server.answer(SMS_SEND_PATH, { code: 2, msg: '今日次数已用完' });
    expect(ui.toasts()).toEqual([{ title: '今日次数已用完', duration: 1000 }]);
    expect(control.state.codeStatus).toBe(false);
  });

  it('no answer: back to rest with the network-failed toast, or the screen handler', async () => {
    const control = button();
    void control.tap();
    await server.fail(SMS_SEND_PATH);
    expect(control.state.codeStatus).toBe(false);
    expect(ui.toasts()).toEqual([{ title: networkErrorText(), duration: 1000 }]);

    const noAnswer = vi.fn();
    const own = button({ onNoAnswer: noAnswer });
    void own.tap();
    await server.fail(SMS_SEND_PATH);
    expect(noAnswer).toHaveBeenCalledOnce();
    expect(own.state.codeStatus).toBe(false);
  });

  it('stop clears a running count-down, and an answer arriving after stop starts none', async () => {
    const counting = button();
    void counting.tap();
    await server.answer(SMS_SEND_PATH, { code: 1, msg: 'sent' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(1);
    counting.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(counting.state.codeText).toBe(`57s${zh.againGet}`);

    const late = button();
    void late.tap();
    late.stop();
    await server.answer(SMS_SEND_PATH, { code: 1, msg: 'sent' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts down in the screen's scope, which stops it when the screen unloads", async () => {
    const counting = button();
    void counting.tap();
    await server.answer(SMS_SEND_PATH, { code: 1, msg: 'sent' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(scope.count).toBe(1);
    scope.clearAll();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(counting.state.codeText).toBe(`59s${zh.againGet}`);
  });
});
