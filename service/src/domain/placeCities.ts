/** The cities the place search offers: the popular ones, and all of them grouped by first letter. */
import type { Db } from '../db/connect.ts';

export interface CityEntry {
  id: number;
  city_name: string;
}

export async function placeCities(db: Db) {
  const rows = await db.selectFrom('cities').select(['id', 'city_name', 'first_letter', 'is_hot', 'sort']).orderBy('first_letter').orderBy('sort').orderBy('id').execute();
  const entry = (r: (typeof rows)[number]): CityEntry => ({ id: Number(r.id), city_name: r.city_name });
  const groups = new Map<string, CityEntry[]>();
  for (const row of rows) {
    const letter = row.first_letter.toUpperCase();
    groups.set(letter, [...(groups.get(letter) ?? []), entry(row)]);
  }
  return {
    hot: rows.filter((r) => Number(r.is_hot) === 1).sort((a, b) => Number(a.sort) - Number(b.sort)).map(entry),
    list: [...groups].map(([first_letter, list]) => ({ first_letter, list })),
  };
}
