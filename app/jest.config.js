const expoPreset = require('jest-expo/jest-preset');

// jest-expo's exception list plus the packages that ship untranspiled ES modules.
const transformed = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@shopify/flash-list',
  '@material/material-color-utilities',
  'typebox',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest-env.js',
  transform: {
    ...expoPreset.transform,
    '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'],
  },
  // The theme package's factory is wrapped as in the app's builds (metro.config.js); only that package
  // requires a file of this name.
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^\\./createTheming$': '<rootDir>/src/ui/createTheming.ts',
  },
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/jest-setup.ts'],
  transformIgnorePatterns: [
    `/node_modules/(?!(${transformed.join('|')}))`,
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', '/android/'],
  // Page suites talk to a real service and render whole pages: on a busy machine five seconds is too tight.
  testTimeout: 20_000,
};
