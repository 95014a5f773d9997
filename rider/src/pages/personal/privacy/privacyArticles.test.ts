import { ARTICLE_DETAIL_PATH, ARTICLE_LIST_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { networkErrorText } from '../../../api/networkErrorText';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { createPrivacyArticles } from './privacyArticles';

describe('privacy articles', () => {
  let world: Awaited<ReturnType<typeof installScreenWorld>>;
  let articles: ReturnType<typeof createPrivacyArticles>;

  beforeEach(async () => {
    world = await installScreenWorld('pages/personal/privacy/privacy');
    articles = createPrivacyArticles(zh);
  });

  const notices = () => world.ui.events.map((e) => (e.kind === 'toast' ? `toast ${e.title} ${e.duration}` : e.kind));

  it('loads the list, then every article body, and shows them in the list order', async () => {
    const loading = articles.load();
    expect(notices()).toEqual(['loading']);
    await world.service.answer(ARTICLE_LIST_PATH, {
      code: 1,
      msg: '',
      data: [
        { id: 7, title: '服务协议' },
        { id: '9', title: '隐私政策' },
        { title: 'an entry without an identifier' },
      ],
    });
    expect(world.service.sent.slice(1)).toEqual([
      { path: ARTICLE_DETAIL_PATH, body: { id: '7' } },
      { path: ARTICLE_DETAIL_PATH, body: { id: '9' } },
    ]);
    await world.service.answer(ARTICLE_DETAIL_PATH, { code: 1, msg: '', data: { content: '<p>协议正文</p>' } });
    expect(articles.state.articles).toEqual([]);
    await world.service.answer(ARTICLE_DETAIL_PATH, { code: 1, msg: '', data: { content: '<p>隐私正文</p>' } });
    await loading;
    expect(articles.state.articles).toEqual([
      { id: '7', title: '服务协议', content: '<p>协议正文</p>' },
      { id: '9', title: '隐私政策', content: '<p>隐私正文</p>' },
    ]);
    expect(notices()).toEqual(['loading', 'hideLoading']);
    expect(world.phone.requests[0]!.headers.token).toBe('');
  });

  it('a refused list: the loading indicator goes, then msg shows for 2 s', async () => {
    const loading = articles.load();
    await world.service.answer(ARTICLE_LIST_PATH, { code: 0, msg: '服务繁忙' });
    await loading;
    expect(notices()).toEqual(['loading', 'hideLoading', 'toast 服务繁忙 2000']);
    expect(articles.state).toMatchObject({ loading: false, loaded: true, articles: [] });
  });

  it('one refused body leaves the others readable', async () => {
    const loading = articles.load();
    await world.service.answer(ARTICLE_LIST_PATH, { code: 1, msg: '', data: [{ id: 1, title: 'A' }, { id: 2, title: 'B' }] });
    await world.service.answer(ARTICLE_DETAIL_PATH, { code: 0, msg: '文章不存在' });
    await world.service.answer(ARTICLE_DETAIL_PATH, { code: 1, msg: '', data: { content: '<p>B</p>' } });
    await loading;
    expect(articles.state.articles).toEqual([{ id: '2', title: 'B', content: '<p>B</p>' }]);
    expect(notices()).toEqual(['loading', 'hideLoading', 'toast 文章不存在 2000']);
  });

  it('no answer: the loading indicator goes, the network-failed toast shows, and a retry loads again', async () => {
    const loading = articles.load();
    await articles.load();
    expect(world.service.sent).toHaveLength(1);
    await world.service.fail(ARTICLE_LIST_PATH);
    await loading;
    expect(notices()).toEqual(['loading', 'hideLoading', `toast ${networkErrorText()} 1000`]);
    expect(articles.state.loading).toBe(false);
    void articles.load();
    expect(world.service.paths()).toEqual([ARTICLE_LIST_PATH, ARTICLE_LIST_PATH]);
  });
});
