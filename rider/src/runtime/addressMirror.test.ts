import { beforeEach, describe, expect, it } from 'vitest';
import { mirrorTopAddress } from './addressMirror';
import { installPlatform } from './context';
import { PageStack } from './pageStack';
import { createMemoryPlatform } from './platform/memory';

describe('the address of the top screen', () => {
  let phone: ReturnType<typeof createMemoryPlatform>;
  let stack: PageStack;
  beforeEach(() => {
    phone = createMemoryPlatform();
    installPlatform(phone);
    stack = new PageStack({
      resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
      onMissing: () => undefined,
      onExit: () => undefined,
      attach: (entry) => stack.rendered(entry),
    });
  });

  it('follows every navigation, query included, until stopped', async () => {
    const stop = mirrorTopAddress(stack);
    await stack.relaunch('/pages/startup/startup');
    await stack.open('/pages/driver/report/reportId?from_page=2&name=%E5%BC%A0 %E4%B8%89');
    await stack.replace('/pages/driver/report/reportcity?id=12');
    await stack.back(1);
    stop();
    await stack.open('/pages/login/login');

    expect(phone.shownAddresses).toEqual([
      '/pages/startup/startup',
      '/pages/driver/report/reportId?from_page=2&name=%E5%BC%A0%20%E4%B8%89',
      '/pages/driver/report/reportcity?id=12',
      '/pages/startup/startup',
    ]);
  });
});
