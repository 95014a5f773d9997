import { describe, expect, it } from 'vitest';
import { COMMENT_STATE_PATH } from '../core/src/apiPaths.ts';
import { screen } from './applicant';
import { demoRiderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const EVALUATION = 'pages/evaluation/evaluation';

describe('the passenger evaluation', () => {
  it('shows all time first, then asks for the month picked on the wheel', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(COMMENT_STATE_PATH)) asked.push(request.postDataJSON());
    });
    await page.goto(`${running.service.baseUrl}/${EVALUATION}`);
    const evaluation = screen(page, EVALUATION);
    await expect.poll(() => evaluation.locator('[data-test="score"]').isVisible(), { timeout: 10000 }).toBe(true);
    expect(asked).toEqual([{ type: '0', date: '' }]);
    expect(await evaluation.locator('[data-test^="stars-"]').count()).toBe(5);
    await screenshot(page, 'evaluation-all');

    await evaluation.locator('[data-test="period-2"]').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]).toEqual({ type: 2, date: expect.stringMatching(/^20\d{2}(0[1-9]|1[0-2])$/) });
    await expect.poll(() => evaluation.locator('[data-test="picked-date"]').innerText()).toMatch(/^20\d{2}-\d{2}$/);
    expect(await evaluation.getByRole('tab', { selected: true }).innerText()).toBe('按月');
    await screenshot(page, 'evaluation-month');
    expect(problems).toEqual([]);
    await context.close();
  });
});
