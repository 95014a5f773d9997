/*
 * Opens the rider app in a browser with Lao as its language and reads the text its screens show,
 * with the screensInLanguage setting on, off or turned on by hand. rideInLao takes one rider from
 * the home screen through an offer to the delivery panel and returns the texts gathered on the
 * way, which two tests search for Chinese characters or for known phrases. The other tests use the
 * switch itself and open single screens by their route. They share one service, so every rider has
 * a different mobile number.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { fleetRider, newOrder, PICKUP } from './fleetRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';
import { arriveAtPickup, confirmPhotoDialog, slide } from './tripSteps';

const running = serviceAndBrowser();
/**
 * Covers the Chinese characters themselves. Punctuation such as the full-width colon (U+FF1A) lies
 * outside the range and does not count. Without the g flag, test() keeps no position between
 * calls, so the one expression can be reused for every character.
 */
const CJK = /[\u4e00-\u9fff]/;
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * The screen's text without the parts the service names (the rider's position, the offer's
 * values), which stay as the service gives them. The order's own people and places are Latin.
 */
async function fixedTextOf(screen: Locator, serviceParts?: Locator): Promise<string> {
  // innerText gives only text that is rendered, so a hidden label in Chinese is not counted.
  let text = await screen.innerText();
  // Each part is taken out once, at its first occurrence: "A 5 B 5" with the parts "5" and "5"
  // loses both. Without serviceParts the loop has nothing to do.
  for (const part of (await serviceParts?.allInnerTexts()) ?? []) text = text.replace(part, '');
  return text;
}

/** A rider on duty on the home screen, offered an order, who takes it and rides it to delivery: the texts of home, the prompt and each panel. */
async function rideInLao(mobile: string, screensInLanguage: boolean) {
  const operator = await consoleApi(running.service);
  const rider = await fleetRider(running.service.baseUrl, operator, mobile, '100', { onDuty: true });
  // The language is Lao in both runs; only screensInLanguage differs, so a difference in the texts
  // comes from that setting.
  const phone = await openPhone(running.browser, { storage: { ...rider.storage, lang: 'lao', screensInLanguage }, geolocation: PICKUP });
  const { page } = phone;
  await page.goto(running.service.baseUrl);
  const home = screenOf(page, 'pages/index/index');
  const listenBar = home.locator('[data-test="listen-bar"]');
  await expect.poll(() => listenBar.isVisible(), { timeout: 10000 }).toBe(true);
  // The service has to count the rider as present before the order is offered below.
  await expect.poll(() => operator.isPresent(mobile), { timeout: 10000 }).toBe(true);
  const homeText = await fixedTextOf(home, home.locator('[data-test="position"] span'));
  // The order hall button's word is a picture of "抢单" as the seed draws it.
  const grabPictures = await home.locator('[data-test="order-pool-button"] img[src$="qiangdan.svg"]').count();
  const shots = [await screenshot(page, `screens-in-language-${screensInLanguage ? 'on' : 'off'}-home`)];

  // The place name is in Latin letters, so the order's own data cannot trip the search for
  // Chinese.
  await operator.call('orders/offer', { order_id: await newOrder(operator, 'Talat Sao Morning Market'), driver_id: rider.id });
  const prompt = page.locator('[data-test="assignment-prompt"]');
  await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
  // The values are taken out and the labels stay. Read before the button is clicked, while the
  // prompt is still on the screen.
  const promptText = await fixedTextOf(prompt, prompt.locator('.assignment__value'));
  shots.push(await screenshot(page, `screens-in-language-${screensInLanguage ? 'on' : 'off'}-prompt`));

  await prompt.locator('.assignment__button--yes').click();
  const order = screenOf(page, 'pages/goingOrder/goingOrder');
  const pickup = order.locator('[data-test="panel-pickup"]');
  await expect.poll(() => pickup.isVisible(), { timeout: 10000 }).toBe(true);
  // The navigate button is read by itself and the bottom panel after it; the later panels are
  // added to the same list as the ride reaches them.
  const texts = [await order.locator('[data-test="navigate"]').innerText(), await fixedTextOf(order.locator('[data-test="trip-bottom"]'))];
  shots.push(await screenshot(page, `screens-in-language-${screensInLanguage ? 'on' : 'off'}-pickup`));

  const startDelivery = await arriveAtPickup(page, order);
  // The bold part of the waiting line is a value and not a fixed text, so it is left out.
  texts.push(await fixedTextOf(order.locator('[data-test="trip-bottom"]'), startDelivery.locator('[data-test="waiting"] strong')));
  shots.push(await screenshot(page, `screens-in-language-${screensInLanguage ? 'on' : 'off'}-start-delivery`));
  // The slide brings up the photo dialog, and the delivery panel comes only after that dialog is
  // confirmed, so its text is read in between.
  await slide(page, startDelivery.locator('[data-test="slide-bar"]'));
  const photos = order.locator('[data-test="photo-dialog"]');
  await expect.poll(() => photos.isVisible(), { timeout: 10000 }).toBe(true);
  texts.push(await photos.innerText());
  await confirmPhotoDialog(order);
  const delivery = order.locator('[data-test="panel-delivery"]');
  await expect.poll(() => delivery.isVisible(), { timeout: 10000 }).toBe(true);
  texts.push(await fixedTextOf(order.locator('[data-test="trip-bottom"]')));
  shots.push(await screenshot(page, `screens-in-language-${screensInLanguage ? 'on' : 'off'}-delivery`));
  // Passes on the phone's context and problems too: the caller checks the problems and has to
  // close the context.
  return { ...phone, homeText, grabPictures, promptText, orderText: texts.join('\n'), shots };
}

describe('the screens’ fixed texts in Lao', () => {
  it('with the switch on, home, the offer prompt and the ongoing order’s panels show no Chinese', async () => {
    const { context, problems, homeText, grabPictures, promptText, orderText } = await rideInLao('13700137301', true);
    // The word in this picture is Chinese that innerText cannot see, so it is looked for by its
    // file name.
    expect(grabPictures).toBe(0);
    // Comparing the leftover characters, and not just a yes or no, makes a failure print exactly
    // which ones were found.
    expect([...homeText].filter((c) => CJK.test(c)).join('')).toBe('');
    expect([...promptText].filter((c) => CJK.test(c)).join('')).toBe('');
    expect([...orderText].filter((c) => CJK.test(c)).join('')).toBe('');
    // An empty screen would pass the checks above as well; these phrases show that the Lao texts
    // are really there.
    expect(homeText).toContain('ປິດຮັບວຽກ');
    expect(homeText).toContain('ກຳລັງລໍຖ້າອໍເດີ');
    expect(promptText).toContain('ຮັບອໍເດີນີ້ບໍ?');
    expect(orderText).toContain('ຮອດຈຸດຮັບເຄື່ອງແລ້ວ');
    expect(orderText).toContain('ນຳທາງ');
    expect(orderText).toContain('ລະບົບຈະລໍຖ້າລູກຄ້າໂດຍບໍ່ເສຍຄ່າ');
    expect(orderText).toContain('ອັບໂຫຼດຮູບສິນຄ້າ');
    expect(orderText).toContain('ຮັບເງິນສົດ');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('with the switch off, they show the texts in Chinese as ever', async () => {
    // The language is still Lao here, so the Chinese texts show that the language alone does not
    // change these screens.
    const { context, problems, homeText, grabPictures, promptText, orderText } = await rideInLao('13700137302', false);
    expect(grabPictures).toBe(1);
    for (const text of ['今日流水', '今日接单', '当前订单', '接单大厅', '听单中···', '下线']) expect(homeText).toContain(text);
    for (const text of ['是否接单', '联系电话：', '出发地址：', '转单求助', '是']) expect(promptText).toContain(text);
    for (const text of ['导航', '取件人信息', '已到取货点', '转单求助', '系统将免费等待客户', '上传物品图片', '线下收款']) expect(orderText).toContain(text);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the language screen’s switch, labelled in Lao, turns them to Lao from the restart on', async () => {
    const operator = await consoleApi(running.service);
    const rider = await fleetRider(running.service.baseUrl, operator, '13700137303', '100', { onDuty: false });
    // screensInLanguage is not stored at all, so the test begins with the app's own default, which
    // the switch shows as off further down.
    const { page, context, problems } = await openPhone(running.browser, { storage: { ...rider.storage, lang: 'lao' } });
    await page.goto(`${running.service.baseUrl}/pages/set/set`);
    const settings = screenOf(page, 'pages/set/set');
    await expect.poll(() => settings.getByText('悬浮球').isVisible(), { timeout: 10000 }).toBe(true);
    // The button already has its Lao name while the label awaited above is still Chinese: it
    // follows the language without the switch.
    await settings.getByRole('button', { name: 'ປ່ຽນພາສາ' }).click();

    const languages = screenOf(page, 'pages/set/changeLang/changeLang');
    const toggle = languages.getByRole('switch', { name: 'ສະແດງທຸກໜ້າເປັນພາສາລາວ' });
    await expect.poll(() => toggle.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'screens-in-language-switch-lo');
    await toggle.click();

    // The settings screen is back with the label that was Chinese before, now in Lao. The wait is
    // longer than the others because the app restarts in between.
    await expect.poll(() => settings.getByText('ປຸ່ມລອຍ').isVisible(), { timeout: 15000 }).toBe(true);
    // localStorage holds text, so the stored value is the word "true" and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('velumo:screensInLanguage'))).toBe('true');
    expect([...(await settings.innerText())].filter((c) => CJK.test(c)).join('')).toBe('');
    await screenshot(page, 'screens-in-language-settings-lo');
    expect(problems).toEqual([]);
    await context.close();
  });

  // Each row gives a name for the title and the screenshot, the route, a Lao text that proves the
  // screen is up, and the rider's mobile number.
  it.each([
    ['assets', 'pages/personal/allWallet/allWallet', 'ຊັບສິນຂອງຂ້ອຍ', '13700137311'],
    ['wallet', 'pages/personal/wallet/wallet', 'ລາຍລະອຽດລາຍຮັບ', '13700137312'],
    ['withdrawal', 'pages/withdraw/withdraw', 'ຍອດເງິນໃນບັນຊີ', '13700137313'],
    ['settings', 'pages/set/set', 'ປຸ່ມລອຍ', '13700137314'],
  ])('with the switch on, the %s screen shows no Chinese', async (name, route, shown, mobile) => {
    const operator = await consoleApi(running.service);
    const rider = await fleetRider(running.service.baseUrl, operator, mobile, '100', { onDuty: false });
    const { page, context, problems } = await openPhone(running.browser, { storage: { ...rider.storage, lang: 'lao', screensInLanguage: true } });
    await page.goto(`${running.service.baseUrl}/${route}`);
    const screen = screenOf(page, route);
    // The text may occur more than once, and isVisible throws when a locator matches several
    // elements, hence first().
    await expect.poll(() => screen.getByText(shown).first().isVisible(), { timeout: 10000 }).toBe(true);
    // Answers that arrive late can still add text, so the search for Chinese waits until the
    // requests have died down.
    await page.waitForLoadState('networkidle');
    expect([...(await screen.innerText())].filter((c) => CJK.test(c)).join('')).toBe('');
    await screenshot(page, `screens-in-language-on-${name}`);
    expect(problems).toEqual([]);
    await context.close();
  });
});
