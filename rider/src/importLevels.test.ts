// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { importRefusals } from '../../scripts/importRefusals.ts';

async function refusals(file: string, source: string): Promise<string[]> {
  const script = `${source}\nconsole.log(value);\n`;
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${script}</script>\n` : script;
  const { fatal, refusals } = await importRefusals(`rider/src/${file}`, text, 'no-restricted-imports');
  expect(fatal).toEqual([]);
  return refusals;
}

describe('the import direction of the app', { timeout: 30000 }, () => {
  it.each([
    ['pages/login/loginForm.ts', "import { value } from '../../app/pages';"],
    ['components/codeButton/codeButton.ts', "import { value } from '../../pages/login/loginForm';"],
    ['api/request.ts', "import { value } from '../realtime/channel';"],
    ['realtime/channel.ts', "import { value } from '../api/request';"],
    ['static/lang/appLang.ts', "import type { value } from '../../api/envelope';"],
    ['lib/pageIds.ts', "import { value } from '../runtime/context';"],
    ['runtime/pageStack.ts', "import { value } from '../lib/pageIds';"],
    ['runtime/view/PageHost.vue', "import { value } from '../../app/launch';"],
  ])('refuses %s importing upward: %s', async (file, source) => {
    expect(await refusals(file, source)).toHaveLength(1);
  });

  it.each([
    ['app/launch.ts', "import { value } from '../pages/login/loginForm';"],
    ['pages/login/loginForm.ts', "import { value } from '../../components/codeButton/codeButton';"],
    ['pages/driver/report/reportId.ts', "import { value } from '../recruit/joinStep';"],
    ['api/reactions.ts', "import { value } from '../lib/pageIds';"],
    ['realtime/channel.ts', "import { value } from '../runtime/bus';"],
    ['runtime/view/vantUi.ts', "import { value } from '../ui';"],
  ])('lets %s import downward or beside itself: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
