// Lint rules, including the layer rules: shared code imports neither side, the web app never
// imports the server.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'http',
  'https',
  'net',
  'crypto',
  'zlib',
  'child_process',
  'stream',
  'buffer',
  'url',
  'util',
  'events',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.demo/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.filter((n) => !n.includes('*')),
          patterns: [
            {
              group: ['**/server/**', '**/web/**', '../server', '../web', 'node:*'],
              message:
                'src/shared runs on both sides: it imports neither the server, the web app nor Node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/web/**'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': webImports(),
    },
  },
  // The app's floors: shared parts and the state layer never reach up into a screen, and
  // playback never reaches up into the commands bound to it.
  {
    files: ['src/web/components/**', 'src/web/state/**'],
    rules: {
      'no-restricted-imports': webImports({
        group: ['**/screens/**', '**/screens'],
        message: 'components/ and state/ serve the screens; they never import one.',
      }),
    },
  },
  {
    files: ['src/web/player/**'],
    rules: {
      'no-restricted-imports': webImports({
        group: ['**/commands/**', '**/commands'],
        message: 'player/ is playback only; the commands and their bindings sit above it.',
      }),
    },
  },
);

/** The web app's import rule, with one more floor it must not reach when given. */
function webImports(floor) {
  return [
    'error',
    {
      paths: nodeBuiltins.filter((n) => !n.includes('*')),
      patterns: [
        {
          group: ['**/server/**', 'node:*'],
          message: 'The web app talks to the server over HTTP only.',
        },
        ...(floor ? [floor] : []),
      ],
    },
  ];
}
