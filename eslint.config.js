const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Code that runs inside a worklet must not pull in the UI stack; the key store is reachable only
// from the modules that own secrets.
const uiStack = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'expo-router'];

// Modules allowed to reach the key store: the seed vault, the seed storage mode, the Nostr key
// service, the platform layer itself, tests and browser harness pages.
const keyStoreOwners = [
  'platform/**',
  'wallet-core/orvik-secret-manager-storage.ts',
  'services/wallet-storage-service.ts',
  'services/nostr-key-storage.ts',
  '**/*.test.ts',
  '**/*.test.tsx',
  'e2e/**',
];
const keyStoreModules = ['**/platform/key-store', '**/platform/*-key-store', '**/platform/registry', '**/platform/testing'];
const keyStoreRule = { group: keyStoreModules, message: 'Only the modules that own secrets may reach the key store.' };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', '.harness-build/**', 'test-results/**', 'playwright-report/**', 'public/worklets/**', '**/*.generated.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: keyStoreOwners,
    rules: {
      'no-restricted-imports': ['error', { patterns: [keyStoreRule] }],
    },
  },
  {
    files: ['chain-wallets/**/*.ts', 'secret-manager/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: uiStack, message: 'Worklet code runs in a worker: no React, React Native or Expo.' }, keyStoreRule] },
      ],
    },
  },
]);
