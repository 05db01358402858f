import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/*
 * The folders as layers, each importing only those beneath it:
 *   app → pages → components → providers → filters, platform, toolkit → protocol ← cloud
 * `src/app` is the composition root and may import anything in src/, as may the entry points beside it;
 * `legal` (the legal texts) sits with the filters. No code of the phone imports the cloud or test support,
 * and the protocol imports neither half. Tests and their support code may reach anything they set up.
 */
const CLIENT_LAYERS = {
  pages: ['components', 'providers', 'filters', 'legal', 'platform', 'toolkit'],
  components: ['providers', 'filters', 'platform', 'toolkit'],
  providers: ['filters', 'platform', 'toolkit'],
  filters: [],
  legal: [],
  platform: [],
  toolkit: [],
};

/** A pattern refusing imports through any of `folders` (a path segment). */
function through(folders, message) {
  return { regex: `(^|/)(${folders.join('|')})(/|$)`, message };
}

function layerRules() {
  const tests = ['**/*.test.ts', '**/*.suite.ts', '**/testing.ts', '**/testing/**'];
  const phone = [
    through(['cloud'], 'The phone never reaches into the cloud.'),
    through(['testing'], 'Test support is for tests only.'),
  ];
  const restrict = (files, patterns) => ({
    files,
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const folders = Object.keys(CLIENT_LAYERS);
  return [
    restrict(['src/**/*.ts'], phone),
    ...folders.map((folder) => {
      const beneath = CLIENT_LAYERS[folder];
      const above = ['app', ...folders.filter((other) => other !== folder && !beneath.includes(other))];
      const message = `src/${folder} imports only from ${[...beneath, 'the protocol'].join(', ')}.`;
      return restrict([`src/${folder}/**/*.ts`], [through(above, message), ...phone]);
    }),
    restrict(['protocol/**/*.ts'], [through(['src', 'cloud'], 'The protocol belongs to neither half.')]),
    restrict(['cloud/**/*.ts'], [through(['src'], 'The cloud never reaches into the phone.')]),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'data/', 'node_modules/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Type-aware checks, each file read with its own project's types. A promise nobody waits for is marked
    // `void`, with a comment saying why.
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  ...layerRules(),
);
