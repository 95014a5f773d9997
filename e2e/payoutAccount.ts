import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { shown } from './applicant';

/** Fills the payout account form with one account at the bank the picker offers first. */
export async function fillPayoutAccount(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="real-name"]').fill('宋康');
  await form.locator('[data-test="mobile"]').fill('2055512345');
  await form.locator('[data-test="bank"]').click();
  const picker = page.locator('.van-picker');
  await shown(picker);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => form.locator('[data-test="bank"]').innerText()).not.toContain('请选择银行类型');
  await form.locator('[data-test="bank-account"]').fill('0101000123456789');
}
