// Components and screens: jest-expo with the testing library, *.test.tsx files only.
const expoPreset = require('jest-expo/jest-preset');

const esmPackages = [
  '@noble', '@scure', 'nostr-tools', 'lucide-react-native', 'react-native-svg', 'react-native-qrcode-svg',
  'decimal.js', 'viem', 'ox', 'permissionless', '@ton', 'bitcoinjs-lib', '@bitcoinerlab', 'jsqr',
];
// jest-expo's own ignore list, widened with the ESM-only packages the app uses.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`) : pattern,
);

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/devnet/'],
  transformIgnorePatterns,
  // The icon set's react-native build is .mjs, which jest does not transform: use its CommonJS build.
  moduleNameMapper: {
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
    '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
  },
  setupFiles: ['<rootDir>/scripts/jest-setup.js'],
};
