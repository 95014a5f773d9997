import { beforeEach, describe, expect, it } from 'vitest';
import { installStack, pressBackKey, setNavigationBarTitle } from './navigation';
import { PageStack } from './pageStack';
import { createRecordingUi, type RecordingUi } from './recordingUi';
import { installUi, showModal } from './ui';

let stack: PageStack;
let ui: RecordingUi;

beforeEach(async () => {
  ui = createRecordingUi();
  installUi(ui.driver);
  stack = new PageStack({
    resolve: (route) => ({ route, title: 'table title', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
    onMissing: () => undefined,
    onExit: () => undefined,
    attach: (entry) => stack.rendered(entry),
  });
  installStack(stack);
  await stack.open('/pages/a/a');
  await stack.open('/pages/b/b');
});

describe('back key', () => {
  it('closes an open dialog as a cancel and leaves the screens as they are', async () => {
    const answer = showModal({ content: '确定要退出当前登录吗？' });
    await pressBackKey();
    expect(await answer).toEqual({ confirm: false, cancel: true });
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b']);

    await pressBackKey();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/a/a']);
  });
});

describe('screen titles', () => {
  it('names the screen whose load handler sets it, even when another screen is on top by then', async () => {
    const late = new PageStack({
      resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
      onMissing: () => undefined,
      onExit: () => undefined,
    });
    installStack(late);
    await late.open('/pages/a/a');
    await late.open('/pages/b/b');
    const [first, second] = late.entries;
    first!.hooks.load.push(() => setNavigationBarTitle('A'));
    late.rendered(second!);
    late.rendered(first!);
    expect(late.entries.map((e) => e.title)).toEqual(['A', '']);
  });
});
