import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The import-direction messages the repository's lint config gives `text` as if it were the file
 * at `file` (a path from the repository root), and any parse failure, which a probe must not have.
 */
export async function importRefusals(file: string, text: string, ruleId: string): Promise<{ fatal: string[]; refusals: string[] }> {
  const [result] = await eslint.lintText(text, { filePath: `${repoRoot}${file}` });
  const messages = result?.messages ?? [];
  return { fatal: messages.filter((m) => m.fatal).map((m) => m.message), refusals: messages.filter((m) => m.ruleId === ruleId).map((m) => m.message) };
}
