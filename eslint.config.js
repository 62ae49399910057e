const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Code that runs inside a worklet must not pull in the UI stack; the key store is reachable only
// from the modules that own secrets.
const uiStack = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'expo-router'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', '.expo/**', '.harness-build/**', 'test-results/**', 'playwright-report/**', '**/*.generated.ts'],
  },
  {
    files: ['chain-wallets/**/*.ts', 'secret-manager/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: uiStack, message: 'Worklet code runs in a worker: no React, React Native or Expo.' }] }],
    },
  },
]);
