import { describe, expect, it } from 'vitest';
import { fieldNames, hasFieldName } from '../../domain/fieldNames.ts';
import { apiRoutes } from './index.ts';

describe('field names in refusals', () => {
  const read = apiRoutes.flatMap((route) => [...Object.keys(route.fields), ...(route.files ?? [])].map((name) => [route.path, name] as const));

  // A refusal that names a field shows its name here; a field without one would reach the rider as `idcard_back_img`.
  it.each(read)('%s reads %s, which has a name in every language', (_path, name) => {
    expect(hasFieldName(name), `give ${name} a name in domain/fieldNames.ts`).toBe(true);
    if (!hasFieldName(name)) return;
    for (const text of Object.values(fieldNames[name])) expect(text.trim()).not.toBe('');
  });
});
