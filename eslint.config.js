import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/** A restriction on imports from the client's layers (relative or through the "@/" alias). */
function layers(names, message) {
  return { regex: `(^|/|@/)(${names.join('|')})(/|$)`, message };
}

/**
 * The client's layers, each with what it may not import. Tests may reach across (they wire fakes), so the
 * rules cover the app's own modules only.
 */
function clientBoundaries() {
  const rule = (files, patterns, paths = []) => ({
    files,
    ignores: ['**/*.test.ts', 'app/src/test-support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns, paths }] },
  });
  const noRouter = [{ name: 'vue-router', message: 'Move between screens through the navigator of the screen context.' }];
  return [
    rule(['app/src/service/**'], [layers(['shell', 'screens', 'templates', 'platform'], 'The service layer knows nothing of the shell, the screens, the layouts or the platform.')]),
    rule(['app/src/platform/**'], [layers(['shell', 'screens', 'templates', 'service'], 'Platform adapters know nothing of the service, the shell or the screens.')]),
    rule(['app/src/shell/**'], [layers(['screens', 'templates'], 'The shell does not import screens or layouts (the router loads layouts by name).')]),
    rule(['app/src/screens/**'], [layers(['templates'], 'Controllers do not import layouts.')], noRouter),
    rule(['app/src/templates/**'], [layers(['service'], 'Layouts only bind: the controller calls the service.')], noRouter),
  ];
}

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**', 'bench/results/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-console': 'off',
    },
  },
  // ---- client: imports run one way: templates -> screens -> shell -> service / platform ----
  ...clientBoundaries(),
  // ---- server: import direction (routes -> domain -> db) ------------------------------------------------
  // Route plugins (server/src/routes) use the domain and the database but never one another; the domain
  // (domain, auth, pay, seed, ledger and the shared reply and settings modules) knows nothing of HTTP; the
  // database layer (server/src/db) imports nothing of the service above it.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^\\./', message: 'A route module never imports another route module: move what they share to server/src/domain.' },
          { regex: '^\\.\\./(app|main)\\.js$', message: 'Route modules are registered by the app; they do not import it.' },
          { regex: '^kysely$|^\\.\\./db/', message: 'Routes validate and call: the statements live in server/src/domain (routes hand deps.db to it).' },
        ],
      }],
      // The query builder reached through deps.db, without an import.
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|executeQuery|with|withRecursive)$/]",
        message: 'Routes validate and call: the statements live in server/src/domain.',
      }],
    },
  },
  {
    files: ['server/src/{domain,auth,pay,seed}/**/*.ts', 'server/src/{ledger,reply,settings}.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^\\.\\.?/(routes/|(app|main|endpoint|form)\\.js$)', message: 'The domain knows nothing of HTTP: routes call the domain, never the other way.' },
          { regex: '^(fastify|@fastify/)', message: 'The domain knows nothing of HTTP: take plain values (a header text, a logger interface) instead.' },
        ],
      }],
    },
  },
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^\\.\\./', message: 'The database layer imports nothing of the service above it (app, routes, HTTP, domain).' },
          { regex: '^(fastify|@fastify/)', message: 'The database layer knows nothing of HTTP.' },
        ],
      }],
    },
  },
  // ---- end of the server's import direction ------------------------------------------------------------
  // ---- console: a workspace of its own, another client of the service ----------------------------------
  {
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(app|server|e2e|bench)/', message: 'The console shares no code with the phone client or the service: it speaks to the service through /admin/api/.' }],
      }],
    },
  },
  {
    // Layouts are named as the route table names them ("login", "tab-dash"): the screen cache matches on it.
    files: ['app/src/templates/**/*.vue'],
    rules: { 'vue/component-definition-name-casing': 'off', 'vue/no-reserved-component-names': 'off' },
  },
);
