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
);
