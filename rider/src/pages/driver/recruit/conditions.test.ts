import { APPLY_CONDITION_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../runtime/platform/errors';
import { answerByPath, installApplicantPhone } from '../recruitTestKit';
import { loadConditions } from './conditions';

describe('recruitment conditions', () => {
  it.each([
    { reply: { code: 1, msg: '', data: { content: '年满25周岁\n持C1驾照' } }, content: '年满25周岁\n持C1驾照', toasts: [] },
    { reply: { code: 0, msg: '暂无招募', data: { content: 'ignored' } }, content: '', toasts: [{ title: '暂无招募', duration: 1000 }] },
    { reply: { code: 1, msg: '', data: { content: null } }, content: '', toasts: [] },
  ])('asks for trip type 3 and shows $content', async ({ reply, content, toasts }) => {
    const kit = installApplicantPhone({ onRequest: answerByPath({ [APPLY_CONDITION_PATH]: reply }) });
    expect(await loadConditions()).toBe(content);
    expect(JSON.parse(kit.phone.requests[0]!.body!)).toEqual({ trip_type_id: 3 });
    expect(kit.ui.toasts()).toEqual(toasts);
  });

  const answers = {
    conditions: { code: 1, msg: '', data: { content: '年满18周岁' } },
    refused: { code: 0, msg: '暂无招募', data: null },
  };

  it.each<[string, Array<keyof typeof answers | 'unreachable'>, string]>([
    ['what the service said last', ['conditions', 'unreachable'], '年满18周岁'],
    ['nothing after the service said it has none', ['conditions', 'refused', 'unreachable'], ''],
    ['nothing when the service never answered', ['unreachable'], ''],
  ])('shows %s when the service cannot be reached', async (_case, replies, shown) => {
    const queue = [...replies];
    installApplicantPhone({
      onRequest: async () => {
        const reply = queue.shift()!;
        if (reply === 'unreachable') throw new PlatformError('timeout', 'no network');
        return { status: 200, data: answers[reply] };
      },
    });
    let content: string | undefined;
    for (let i = 0; i < replies.length; i++) content = await loadConditions();
    expect(content).toBe(shown);
  });
});
