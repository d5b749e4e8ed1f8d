import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.tsbuild/**', 'data/**', 'e2e/.artifacts/**', 'bench/results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Device facilities are reached only through the platform layer.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Use app/src/platform/.' },
            { group: ['leaflet', 'leaflet/*'], message: 'The map is reached through app/src/platform/.' },
          ],
        },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use app/src/platform/.' },
        { object: 'navigator', property: 'vibrate', message: 'Use app/src/platform/.' },
        { object: 'window', property: 'localStorage', message: 'Use app/src/platform/.' },
      ],
    },
  },
  {
    // The wire types depend on nothing.
    files: ['protocol/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../*', 'fastify', 'kysely'] }] },
  },
);
