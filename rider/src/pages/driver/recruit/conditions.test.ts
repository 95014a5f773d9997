import { APPLY_CONDITION_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { describe, expect, it } from 'vitest';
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
});
