/**
 * Platform articles. The service agreement and the privacy policy are
 * public: the consent line of the sign-in screens links to them before
 * anybody is signed in.
 */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

export const PUBLIC_ARTICLE_SLUGS = ['service-agreement', 'privacy-policy'] as const;

export interface ArticleEntry {
  id: number;
  title: string;
}

export interface Article extends ArticleEntry {
  /** HTML as the operator wrote it; the app sanitises it before showing it. */
  content: string;
}

export async function publicArticles(db: Db): Promise<ArticleEntry[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title'])
    .where('slug', 'in', PUBLIC_ARTICLE_SLUGS)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title }));
}

export async function publicArticle(db: Db, id: number): Promise<Article> {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .where('slug', 'in', PUBLIC_ARTICLE_SLUGS)
    .executeTakeFirst();
  if (!row) throw new Refusal('articleNotFound');
  return { id: row.id, title: row.title, content: row.content };
}
