/** The public platform articles: what the consent line links to before sign-in. */
import { ARTICLE_DETAIL_PATH, ARTICLE_LIST_PATH } from '@velumo/core/apiPaths';
import { publicArticle, publicArticles } from '../../domain/articles.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';

export const articleList = apiRoute({
  path: ARTICLE_LIST_PATH,
  auth: 'none',
  fields: {},
  async handler({ services }) {
    return ok(await publicArticles(services.db));
  },
});

export const articleDetail = apiRoute({
  path: ARTICLE_DETAIL_PATH,
  auth: 'none',
  fields: { id: field.int({ required: true, min: 1 }) },
  async handler({ fields, services }) {
    return ok(await publicArticle(services.db, fields.id));
  },
});

export const articleRoutes = [articleList, articleDetail];
