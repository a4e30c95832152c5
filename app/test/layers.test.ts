// @vitest-environment node
// The direction of imports between the layers, as the lint enforces it: each
// upward import below must be refused by the project's own lint settings, and
// the imports each layer is meant to make must pass. `npm test` lints the
// whole tree; this keeps the rules themselves from quietly matching nothing.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The messages of the import rule for one file holding one import. */
async function importFindings(file: string, from: string): Promise<string[]> {
  const line = `import x from '${from}';\nexport default x;\n`;
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${line}</script>\n` : line;
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('imports run one way', () => {
  test.each([
    ['app/src/platform/runtime.ts', '@/pages.ts', 'knows no page'],
    ['app/src/platform/web/history.ts', '@/pages/login/login.vue', 'knows no page'],
    ['app/src/platform/runtime.ts', '@/pageLoaders.ts', 'does not import the shell'],
    ['app/src/platform/lifecycle.ts', '@/App.ts', 'does not import the shell'],
    ['app/src/platform/web/index.ts', '@/shell-ui/TabBar.vue', 'does not import the shell'],
    ['app/src/api/imageCache.ts', '@/App.ts', 'the shell uses api/'],
    ['app/src/api/session.ts', '@/pages/login/account.ts', 'import none'],
    ['app/src/utils/envelope.ts', '@/pages/shared.ts', 'import none'],
    ['app/src/api/request.ts', '@/pageLoaders.ts', 'import none'],
    ['app/src/pages/ucenter/list.vue', '@/App.ts', 'pages do not import the shell'],
    ['app/src/pages/ucenter/list.ts', '@/main.ts', 'pages do not import the shell'],
    ['app/src/pages/index/index.vue', '@/pageLoaders.ts', 'pages do not import the shell'],
    ['app/src/components/taviModal/taviModal.vue', '@/pages/login/account.ts', 'import none'],
    ['app/src/pages/pwd/pwd.vue', '../login/account.ts', 'through the @/ alias'],
    ['server/src/domain/accounts.ts', '../http/fields.ts', 'imports nothing from http/'],
    ['server/src/domain/accounts.ts', '../routes/index.ts', 'imports nothing from http/'],
    ['server/src/domain/accounts.ts', 'fastify', 'does not depend on Fastify'],
    ['protocol/src/sign.ts', '../../server/src/config.ts', 'imports neither'],
  ])('%s importing %s is refused', async (file, from, why) => {
    const found = await importFindings(file, from);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(why);
  });

  test.each([
    ['app/src/platform/web/index.ts', './app.ts'],
    ['app/src/api/update.ts', '@/platform/index.ts'],
    ['app/src/api/session.ts', '@/pages.ts'],
    ['app/src/pages/pwd/pwd.vue', '@/api/session.ts'],
    ['app/src/pages/pwd/pwd.vue', '@/pages.ts'],
    ['app/src/pages/pwd/pwd.vue', './pwd.ts'],
    ['app/src/App.ts', '@/api/imageCache.ts'],
    ['app/src/main.ts', '@/pageLoaders.ts'],
    ['server/src/routes/accounts.ts', '../domain/accounts.ts'],
    ['server/src/http/router.ts', 'fastify'],
  ])('%s importing %s passes', async (file, from) => {
    expect(await importFindings(file, from)).toEqual([]);
  });
});
