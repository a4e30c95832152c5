// Lint: real faults only (the recommended sets of ESLint, typescript-eslint
// and Vue's essential rules, no style rules: Prettier owns the layout), and
// the direction of imports between the layers. Run by `npm run lint` and as
// the first step of `npm test`.
import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Which layer may import which. A rule's patterns are gitignore-style and are
// matched against the import text, so each layer is named both by its `@/`
// address and by a relative path that climbs into it.
// pageLoaders.ts imports every page: only the shell may hold it
const shell = ['@/App.ts', '@/AppRoot.vue', '@/main.ts', '@/shell-ui/*', '@/pageLoaders.ts'].flatMap((p) => [p, p.replace('@/', '**/')]);
const pages = ['@/pages/*', '@/pages.ts', '**/pages/*', '**/pages.ts'];
const appShell = ['@/App.ts', '**/App.ts'];
const pageCode = ['@/pages/*', '**/pages/*', '@/pageLoaders.ts', '**/pageLoaders.ts'];
const fastify = ['fastify', 'fastify/*', '@fastify/*'];

/** A `no-restricted-imports` rule forbidding the groups, each with its reason. */
function forbid(...groups) {
  return {
    'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message, caseSensitive: true })) }],
  };
}

// One folder to the other goes through the `@/` alias; "./x" inside a folder
// stays relative. Applied to the client's sources (the tests share their
// own helpers relatively: `@/` names the sources).
const viaAlias = [['../*', '../**'], 'an import from another folder goes through the @/ alias'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'data/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      // `_` marks an argument or binding that is there on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // page names come from the registry ("login", "list", "pwd"), not from Vue's two-word advice
      'vue/multi-word-component-names': 'off',
      // Prettier breaks long chains before "[": that is layout, not a missing semicolon
      'no-unexpected-multiline': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowTernary: true, allowShortCircuit: true }],
    },
  },
  {
    // the client, and the bench and drawing scripts' functions that run inside the browser
    files: ['app/src/**', 'app/test/**', 'app/e2e/**', 'scripts/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser } },
  },

  // The layers of the client. platform → nothing above it; api → platform;
  // components → api, platform; pages → components, api, platform, the
  // registry; the shell (App.ts, AppRoot.vue, main.ts, shell-ui) on top.
  {
    files: ['app/src/**'],
    rules: forbid(viaAlias),
  },
  {
    files: ['app/src/platform/**'],
    rules: forbid(
      viaAlias,
      [pages, 'the platform knows no page: the runtime receives the registry from main.ts'],
      [shell, 'the platform does not import the shell'],
    ),
  },
  {
    files: ['app/src/api/**', 'app/src/utils/**'],
    // the registry's addresses (pages.ts) are data they may use; the pages themselves are not
    rules: forbid(viaAlias, [appShell, 'the shell uses api/, never the other way'], [pageCode, 'api/ and utils/ serve the pages and import none']),
  },
  {
    files: ['app/src/components/**'],
    rules: forbid(
      viaAlias,
      [shell, 'components do not import the shell'],
      [['@/pages/*', '**/pages/*'], 'components serve the pages and import none'],
    ),
  },
  {
    files: ['app/src/pages/**'],
    rules: forbid(viaAlias, [shell, 'pages do not import the shell: what they share with it lives in api/ or platform/']),
  },

  // The wire contract stands alone; the server's rules (domain/) know nothing of HTTP.
  {
    files: ['protocol/**'],
    rules: forbid([['**/app/*', '**/server/*', '@qiravo/app', '@qiravo/server'], 'protocol/ is shared by both sides and imports neither']),
  },
  // The server: the rules (domain/) know nothing of HTTP.
  {
    files: ['server/src/domain/**'],
    rules: forbid(
      [['**/http/*', '**/http', '**/routes/*', '**/routes'], 'domain/ holds the rules: it imports nothing from http/ or routes/'],
      [fastify, 'domain/ does not depend on Fastify'],
    ),
  },
);
