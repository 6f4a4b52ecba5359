import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Imports of the folders `dirs` from a sibling folder or from deeper in one. */
function above(dirs, message) {
  return {
    group: dirs.flatMap((dir) => ['../', '../../', '../../../'].map((up) => `${up}${dir}/*`)),
    message,
  };
}
const REAL_PLATFORM = {
  group: ['../platform/node/*', '../platform/fake/*'],
  message: 'the real platform only through its interfaces (built in app/main.ts)',
};
/** One rule per folder: a later rule for the same file replaces an earlier one, it does not add to it. */
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        document: 'readonly',
        window: 'readonly',
        WebSocket: 'readonly',
        location: 'readonly',
        performance: 'readonly',
        queueMicrotask: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/platform/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // Each layer imports only the layers below it (docs/architecture.md): `command/` none of the others,
  // `tv/` the commands and the platform's interfaces, `platform/` none of the assistant. The assistant's
  // own code reaches the real platform only through its interfaces; `app/main.ts`, which builds it, is the
  // one file that imports `platform/node/`.
  layer(
    ['src/command/**'],
    [above(['app', 'speech', 'links', 'tv', 'platform', 'companion'], 'command: only itself')],
  ),
  layer(
    ['src/tv/**'],
    [
      above(['app', 'speech', 'links', 'companion'], 'tv: commands and platform interfaces only'),
      REAL_PLATFORM,
    ],
  ),
  layer(
    ['src/platform/**'],
    [above(['app', 'speech', 'links', 'tv', 'command', 'companion'], 'platform: none of the assistant')],
  ),
  layer(['src/app/**', 'src/speech/**', 'src/links/**'], [REAL_PLATFORM], ['src/app/main.ts']),
  {
    // The PC companion shares only the request contract with the assistant, and reaches Node only
    // through the platform layer.
    files: ['src/companion/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../app/*', '../speech/*', '../tv/*', '../command/*', '../errors.js'],
              message: 'companion: contract and platform only',
            },
            {
              group: ['../links/*', '!../links/pc-contract.js'],
              message: 'companion: only the contract from src/links',
            },
            { group: ['node:*', 'koffi'], message: 'companion: Node and packages through src/platform' },
          ],
        },
      ],
    },
  },
);
