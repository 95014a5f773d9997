import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

// Imports run one way through the app: app → pages → components → api / realtime / static →
// runtime → core. Folders of one level stay apart, except that lib/ (pure logic, which imports
// nothing of the app) serves them all. Nothing imports app/; core/ comes through its package name.
const riderBans = {
  pages: ['app'],
  components: ['app', 'pages'],
  api: ['app', 'pages', 'components', 'realtime', 'static'],
  realtime: ['app', 'pages', 'components', 'api', 'static'],
  static: ['app', 'pages', 'components', 'api', 'realtime'],
  lib: ['app', 'pages', 'components', 'api', 'realtime', 'static', 'runtime'],
  runtime: ['app', 'pages', 'components', 'api', 'realtime', 'static', 'lib'],
};

const riderImportRules = Object.entries(riderBans).map(([folder, banned]) => ({
  files: [`rider/src/${folder}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: banned.map((name) => ({
          regex: `^\\.\\.?/(?:\\.\\./)*${name}(?:/|$)`,
          message: `${folder}/ may not import ${name}/: move what both need down to a folder both may import.`,
        })),
      },
    ],
  },
}));

// The service runs the same way down: http (and the console and the stand-ins, which are pages
// and vendor answers served beside it) → domain → db / adapters. The domain knows nothing of
// HTTP; the console and the stand-ins reach the data through the domain, never by a query of
// their own, though they may name its types. A db file may use an adapter's helper and the
// other way round: they are one level.
const serviceLevels = {
  domain: { banned: ['http', 'console', 'standins', 'seed', 'realtime'], typesOnly: [] },
  db: { banned: ['http', 'console', 'standins', 'seed', 'realtime', 'domain'], typesOnly: [] },
  adapters: { banned: ['http', 'console', 'standins', 'seed', 'realtime', 'domain'], typesOnly: [] },
  http: { banned: ['console', 'standins', 'seed'], typesOnly: ['db/(?!reachability\\.ts)'] },
  console: { banned: ['standins', 'seed'], typesOnly: ['db'] },
  standins: { banned: ['console', 'http', 'seed'], typesOnly: ['db'] },
  realtime: { banned: ['http', 'console', 'standins', 'seed'], typesOnly: [] },
};

const serviceImportRules = Object.entries(serviceLevels).map(([folder, { banned, typesOnly }]) => ({
  files: [`service/src/${folder}/**`],
  ignores: ['service/src/**/*.test.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: folder === 'domain' ? [{ name: 'fastify', message: 'the domain knows nothing of HTTP.', allowTypeImports: false }] : [],
        patterns: [
          ...banned.map((name) => ({
            regex: `^\\.\\.?/(?:\\.\\./)*${name}(?:/|$)`,
            message: `service ${folder}/ may not import ${name}/: it sits above it, or beside it.`,
          })),
          ...typesOnly.map((name) => ({
            regex: `^\\.\\.?/(?:\\.\\./)*${name}`,
            allowTypeImports: true,
            message: `service ${folder}/ reaches the database through the domain: move the query there (its types may be named).`,
          })),
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-console': 'off',
    },
  },
  ...riderImportRules,
  ...serviceImportRules,
);
