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
  {
    // Layouts are named as the route table names them ("login", "tab-dash"): the screen cache matches on it.
    files: ['app/src/templates/**/*.vue'],
    rules: { 'vue/component-definition-name-casing': 'off', 'vue/no-reserved-component-names': 'off' },
  },
);
