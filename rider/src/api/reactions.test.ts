// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { on, off } from '../runtime/bus';
import { installPlatform } from '../runtime/context';
import { installStack, navigateTo } from '../runtime/navigation';
import { PageStack } from '../runtime/pageStack';
import { createMemoryPlatform, type MemoryPlatform } from '../runtime/platform/memory';
import { createRecordingUi, type RecordingUi } from '../runtime/recordingUi';
import { installUi } from '../runtime/ui';
import { toDriverInfo } from '../runtime/driverInfo';
import { installNetworkErrorText } from './networkErrorText';
import { react, networkFailed, type ReactOptions } from './reactions';
import { http, isNoAnswer } from './request';
import { getStored, setStored } from '../runtime/storageKeys';

// Answers every call with the code and message the test asks for, as the service would.
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    const query = new URL(req.url ?? '/', 'http://service').searchParams;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ code: query.get('code'), msg: query.get('msg'), data: { balance: '12.50' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let phone: MemoryPlatform;
let ui: RecordingUi;
let stack: PageStack;

const answerWith = async (code: number | string, msg = `answer ${code}`) => {
  const answer = await http.get('/api/tc/driver/getWithdrawInfo', { code, msg });
  if (isNoAnswer(answer)) throw new Error('the stand-in did not answer');
  return answer;
};
const routes = () => stack.entries.map((entry) => `${entry.route}:${entry.transition}`);
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
const nextTurn = async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await stack.settled();
};

beforeEach(async () => {
  phone = createMemoryPlatform({ baseFetch: true });
  installPlatform(phone);
  setStored('ip', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  setStored('token', 'tok-1');
  setStored('driver_info', toDriverInfo({ real_name: '王五' }));
  ui = createRecordingUi();
  installUi(ui.driver);
  stack = new PageStack({
    // Screens load on demand, so opening one takes a moment, as it does in the app.
    resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: () => later({}) }),
    onMissing: () => undefined,
    onExit: () => undefined,
  });
  installStack(stack);
  await navigateTo('/pages/personal/wallet/wallet');
});

describe('react', () => {
  it('hands the data of code 1 to the screen and shows nothing', async () => {
    const onSuccess = vi.fn();
    react(await answerWith('1'), { onSuccess, signInLost: 'toast' });
    expect(onSuccess).toHaveBeenCalledWith({ balance: '12.50' }, expect.objectContaining({ code: 1 }));
    expect(ui.toasts()).toEqual([]);
  });

  it('on a lost sign-in shows msg, removes the token and opens the startup screen from the left at the next turn', async () => {
    react(await answerWith(-100, '登录已过期'), { signInLost: 'toast' });
    expect(ui.toasts()).toEqual([{ title: '登录已过期', duration: 1000 }]);
    expect(getStored('token')).toBe('');
    await stack.settled();
    expect(routes()).toEqual(['pages/personal/wallet/wallet:slide-right']);
    await nextTurn();
    expect(routes()).toEqual(['pages/personal/wallet/wallet:slide-right', 'pages/startup/startup:slide-left']);
    expect(getStored('driver_info').real_name).toBe('王五');
  });

  it('skips the toast when asked to be silent', async () => {
    react(await answerWith('-100'), { signInLost: 'silent' });
    await nextTurn();
    expect(ui.toasts()).toEqual([]);
    expect(getStored('token')).toBe('');
    expect(stack.top?.route).toBe('pages/startup/startup');
  });

  it('closes the channel after removing the token and before the startup screen opens', async () => {
    const seenAtClose: Array<{ token: string; screens: number }> = [];
    on('closeWs', () => seenAtClose.push({ token: getStored('token'), screens: stack.entries.length }));
    react(await answerWith(-100), { signInLost: 'closeWs' });
    await nextTurn();
    off('closeWs');
    expect(seenAtClose).toEqual([{ token: '', screens: 1 }]);
    expect(stack.top?.route).toBe('pages/startup/startup');
  });

  it('opens one startup screen when several calls find the sign-in lost at once', async () => {
    const answers = await Promise.all([answerWith(-100), answerWith(-100)]);
    for (const answer of answers) react(answer, { signInLost: 'silent' });
    await nextTurn();
    expect(routes()).toEqual(['pages/personal/wallet/wallet:slide-right', 'pages/startup/startup:slide-left']);
  });

  it('treats -100 as an ordinary failure on calls without the sign-in-lost reaction', async () => {
    react(await answerWith(-100, '请先登录'));
    await nextTurn();
    expect(ui.toasts()).toEqual([{ title: '请先登录', duration: 1000 }]);
    expect(getStored('token')).toBe('tok-1');
    expect(stack.entries).toHaveLength(1);
  });

  it('hands -10 to the deposit prompt', async () => {
    const onDepositLow = vi.fn();
    react(await answerWith('-10', '保证金不足'), { onDepositLow, signInLost: 'toast' });
    expect(onDepositLow).toHaveBeenCalledWith(expect.objectContaining({ code: -10, msg: '保证金不足' }));
    expect(ui.toasts()).toEqual([]);
  });

  it.each<[string | number, ReactOptions<unknown>, number]>([
    [0, { signInLost: 'toast' }, 1000],
    ['2', { signInLost: 'toast' }, 1000],
    [2, { toastMs: 2000 }, 2000],
    [-10, {}, 1000],
  ])('shows msg of code %s and changes nothing else', async (code, options, duration) => {
    const onSuccess = vi.fn();
    react(await answerWith(code, '操作失败'), { ...options, onSuccess });
    await nextTurn();
    expect(ui.toasts()).toEqual([{ title: '操作失败', duration }]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(getStored('token')).toBe('tok-1');
    expect(stack.entries).toHaveLength(1);
  });
});

describe('networkFailed', () => {
  it('shows the network text of the chosen language', () => {
    installNetworkErrorText(() => 'Network error, please try again later');
    networkFailed();
    expect(ui.toasts()).toEqual([{ title: 'Network error, please try again later', duration: 1000 }]);
  });
});
