import { CITY_LIST_PATH, JOIN_PROGRESS_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { getStored } from '../../../runtime/storageKeys';
import { installStack } from '../../../runtime/navigation';
import { PageStack, type PageEntry } from '../../../runtime/pageStack';
import type { CascadeOption } from '../../../runtime/ui';
import zh from '../../../static/lang/zh';
import { PAGES } from '../../../lib/pageIds';
import { answerByPath, installApplicantPhone } from '../recruitTestKit';
import { createLicenceStep } from './licenceStep';
import { createRegionStep } from './regionStep';
import { createScope } from '../../../runtime/scope';

const tree = [
  {
    label: '云南省',
    value: 530000,
    children: [
      {
        label: '昆明市',
        value: 530100,
        children: [
          { label: '五华区', value: 530102 },
          { label: '官渡区', value: '530111' },
        ],
      },
    ],
  },
  { label: '北京市', value: 110000, children: [{ label: '北京城区', value: 110100, children: [{ label: '朝阳区', value: 110105 }] }] },
  { name: 'not a region node' },
];

function applicant(cityList: unknown = { code: 1, msg: '', data: tree }) {
  return installApplicantPhone({
    stored: { join_token: 'join-1' },
    onRequest: answerByPath({ [CITY_LIST_PATH]: cityList, [JOIN_PROGRESS_PATH]: { code: 1, msg: '', data: { driving_license_status: 0 } } }),
  });
}

/** The path the cascading picker hands back for the given district. */
function pathTo(options: CascadeOption[], ...texts: string[]): CascadeOption[] {
  const path: CascadeOption[] = [];
  let level = options;
  for (const text of texts) {
    const option = level.find((candidate) => candidate.text === text)!;
    path.push(option);
    level = option.children ?? [];
  }
  return path;
}

describe('region step', () => {
  it('offers the tree by label and value, and each confirmation replaces name, id and areadata', async () => {
    const kit = applicant();
    const step = createRegionStep();
    await step.load();
    expect(step.state.options).toEqual([
      {
        text: '云南省',
        value: 530000,
        children: [{ text: '昆明市', value: 530100, children: [{ text: '五华区', value: 530102 }, { text: '官渡区', value: '530111' }] }],
      },
      { text: '北京市', value: 110000, children: [{ text: '北京城区', value: 110100, children: [{ text: '朝阳区', value: 110105 }] }] },
    ]);
    expect(step.state.name).toBe('');

    kit.ui.answerChoice(pathTo(step.state.options, '云南省', '昆明市', '五华区'));
    await step.choose();
    expect([step.state.name, step.state.regionId, getStored('areadata')]).toEqual(['云南省-昆明市-五华区', '530102', '530102']);

    kit.ui.answerChoice(pathTo(step.state.options, '北京市', '北京城区', '朝阳区'));
    await step.choose();
    expect([step.state.name, step.state.regionId, getStored('areadata')]).toEqual(['北京市-北京城区-朝阳区', '110105', '110105']);

    kit.ui.answerChoice(null);
    await step.choose();
    expect(step.state.regionId).toBe('110105');
  });

  it('without a region, next asks for one and opens nothing', async () => {
    const kit = applicant();
    const step = createRegionStep();
    await step.load();
    await step.next();
    expect(kit.ui.toasts()).toEqual([{ title: '请先选择地区', duration: 1000 }]);
    expect(kit.routes()).toEqual([]);
  });

  it('a refused tree leaves the picker empty and shows msg', async () => {
    const kit = applicant({ code: 0, msg: '暂无开通城市' });
    const step = createRegionStep();
    await step.load();
    expect(step.state.options).toEqual([]);
    expect(step.state.loading).toBe(false);
    expect(kit.ui.toasts()).toEqual([{ title: '暂无开通城市', duration: 1000 }]);
  });

  // The licence screen starts listening only once its view has rendered; rendering may come
  // before or well after the navigation settles.
  it.each([
    ['renders at once', 0],
    ['renders late', 30],
  ])('the licence step receives the region id when it %s', async (_name, renderDelayMs) => {
    const kit = applicant();
    const licence = createLicenceStep(zh, createScope());
    const stack = new PageStack({
      resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
      onMissing: () => undefined,
      onExit: () => undefined,
      attach: (entry: PageEntry) => {
        const render = () => {
          if (entry.route === PAGES.reportOver) entry.hooks.load.push(() => void licence.load());
          stack.rendered(entry);
        };
        if (renderDelayMs) setTimeout(render, renderDelayMs);
        else render();
      },
    });
    installStack(stack);
    const step = createRegionStep();
    await step.load();
    kit.ui.answerChoice(pathTo(step.state.options, '云南省', '昆明市', '官渡区'));
    await step.choose();

    await step.next();
    await vi.waitFor(() => expect(stack.top?.rendered).toBe(true));
    expect(stack.entries.map((entry) => entry.route)).toEqual([PAGES.reportOver]);
    expect(licence.state.serviceCityId).toBe('530111');
    licence.dispose();
  });
});
