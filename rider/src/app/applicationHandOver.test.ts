import { CITY_LIST_PATH, JOIN_PROGRESS_PATH } from '@velumo/core/apiPaths';
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { resolvePage } from './pages';
import { installStack } from '../runtime/navigation';
import { PageStack } from '../runtime/pageStack';
import { memoryPicture } from '../runtime/platform/memory';
import type { CascadeOption } from '../runtime/ui';
import PageHost from '../runtime/view/PageHost.vue';
import { PAGES } from '../lib/pageIds';
import { answerByPath, installApplicantPhone } from '../pages/driver/recruitTestKit';

const district: CascadeOption = { text: '五华区', value: 530102 };
const city: CascadeOption = { text: '昆明市', value: 530100, children: [district] };
const province: CascadeOption = { text: '云南省', value: 530000, children: [city] };

describe('region screen to licence screen, as drawn', () => {
  it('the licence screen sends the region chosen on the region screen', async () => {
    const kit = installApplicantPhone({
      stored: { join_token: 'join-9', ip: 'http://service.test' },
      onRequest: answerByPath({
        [CITY_LIST_PATH]: {
          code: 1,
          msg: '',
          data: [{ label: '云南省', value: 530000, children: [{ label: '昆明市', value: 530100, children: [{ label: '五华区', value: 530102 }] }] }],
        },
        [JOIN_PROGRESS_PATH]: { code: 1, msg: '', data: { driving_license_status: 0 } },
      }),
      onUpload: async () => ({ status: 200, data: JSON.stringify({ code: 1, msg: '报名成功' }) }),
    });
    const stack = new PageStack({ resolve: resolvePage, onMissing: () => undefined, onExit: () => undefined });
    installStack(stack);
    const host = mount(PageHost, { props: { stack }, attachTo: document.body });
    const on = (route: string, test: string) => host.find(`[data-route="${route}"] [data-test="${test}"]`);

    await stack.open(`/${PAGES.reportcity}`);
    // A screen's first open compiles it, which a loaded machine takes well over a second for.
    const screenLoad = { timeout: 10_000 };
    await vi.waitFor(() => expect(on(PAGES.reportcity, 'region').text()).toBe('请选择地区'), screenLoad);
    kit.ui.answerChoice([province, city, district]);
    await on(PAGES.reportcity, 'region').trigger('click');
    await vi.waitFor(() => expect(on(PAGES.reportcity, 'region').text()).toBe('云南省-昆明市-五华区'));

    await on(PAGES.reportcity, 'next').trigger('click');
    await vi.waitFor(() => expect(on(PAGES.reportOver, 'submit').exists()).toBe(true), screenLoad);
    kit.ui.answerChoice('2018-02-03');
    await on(PAGES.reportOver, 'begin').trigger('click');
    kit.ui.answerChoice('2028-02-03');
    await on(PAGES.reportOver, 'end').trigger('click');
    await on(PAGES.reportOver, 'reference').setValue('13900139000');
    kit.ui.answerChoice(1);
    kit.phone.queuePicture(memoryPicture('licence.jpg'));
    await on(PAGES.reportOver, 'licence').find('button').trigger('click');
    await vi.waitFor(() => expect(on(PAGES.reportOver, 'licence').find('img').attributes('src')).toBe('memory://licence.jpg'));

    await on(PAGES.reportOver, 'submit').trigger('click');
    await vi.waitFor(() => expect(kit.phone.uploads).toHaveLength(1));
    expect(kit.phone.uploads[0]).toMatchObject({
      url: 'http://service.test/api/tc/driver/uploadDrivingLicense',
      headers: { token: 'join-9' },
      fields: { driving_license_begin_time: '2018-02-03', driving_license_end_time: '2028-02-03', service_city_id: '530102', reference: '13900139000' },
    });
    // Leaving the licence screen stops its listener and its pending way on.
    await stack.back(1);
    host.unmount();
    // Room for the two screen loads the waits above allow for.
  }, 30_000);
});
