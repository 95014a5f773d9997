// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import { navigateTo } from '../../../runtime/navigation';
import { AGREEMENT_DETAIL_PATH, AGREEMENT_LIST_PATH } from '@velumo/core/apiPaths';
import {
  articleAddress,
  createAgreementList,
  createArticleDetail,
  toAgreementEntries,
} from './agreements';

async function world() {
  const w = await installScreenWorld('pages/set/platform/platform', { stored: { token: 't' } });
  const toasts = () => w.ui.events.flatMap((e) => (e.kind === 'toast' ? [`${e.title} ${e.duration}`] : []));
  return { ...w, toasts };
}

describe('agreement list', () => {
  it('shows the published entries and opens one with its id and title', async () => {
    const w = await world();
    const list = createAgreementList();
    const loading = list.load();
    await w.service.answer(AGREEMENT_LIST_PATH, {
      code: 1,
      msg: '',
      data: [{ id: 3, title: '骑手服务协议' }, { article_id: '5', title: '隐私 & 安全' }, { title: 'no id' }],
    });
    await loading;
    expect(list.state.entries).toEqual([
      { id: '3', title: '骑手服务协议' },
      { id: '5', title: '隐私 & 安全' },
    ]);
    await navigateTo(articleAddress(list.state.entries[1]!));
    expect(w.stack.top?.query).toEqual({ id: '5', title: '隐私 & 安全' });
    expect(w.stack.top?.route).toBe('pages/set/platform/articleDetails');
  });

  it('a refusal shows msg for 2 s and leaves the list empty', async () => {
    const w = await world();
    const list = createAgreementList();
    const loading = list.load();
    await w.service.answer(AGREEMENT_LIST_PATH, { code: 0, msg: '暂无协议' });
    await loading;
    expect(w.toasts()).toEqual(['暂无协议 2000']);
    expect(list.state).toMatchObject({ loading: false, loaded: true, entries: [] });
  });

  it('a list that is not a list reads as empty', () => {
    expect(toAgreementEntries({ id: 1 })).toEqual([]);
    expect(toAgreementEntries(null)).toEqual([]);
  });
});

describe('agreement detail', () => {
  it('asks for the article by its id and keeps its HTML body', async () => {
    const w = await world();
    const detail = createArticleDetail();
    const loading = detail.load('5');
    expect(w.service.sent).toEqual([{ path: AGREEMENT_DETAIL_PATH, body: { article_id: '5' } }]);
    await w.service.answer(AGREEMENT_DETAIL_PATH, { code: 1, msg: '', data: { content: '<h2>协议</h2><p>正文</p>' } });
    await loading;
    expect(detail.state).toMatchObject({ loading: false, articleId: '5', content: '<h2>协议</h2><p>正文</p>' });
  });

  it.each([
    [{ code: 0, msg: '文章不存在' }, ['文章不存在 2000'], 't'],
    [{ code: -100, msg: '登录已失效' }, ['登录已失效 1000'], undefined],
  ])('answer %j: toasts %j, token %s', async (answer, toasts, token) => {
    const w = await world();
    const detail = createArticleDetail();
    const loading = detail.load('5');
    await w.service.answer(AGREEMENT_DETAIL_PATH, answer);
    await loading;
    await new Promise((r) => setTimeout(r, 5));
    expect(w.toasts()).toEqual(toasts);
    expect(w.phone.storage.get('token')).toBe(token);
    expect(detail.state.content).toBe('');
  });
});
