/**
 * Builds the app's lint configuration: Expo's shared rules, then a project-wide ban on import
 * cycles and on direct imports of device modules, then an exemption for the folder that wraps
 * them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device services are reached only through src/platform/, where the web build and the tests swap
// implementations.
const deviceModules = [
  'expo-notifications',
  'expo-secure-store',
  '@react-native-documents/picker',
  'expo-file-system',
  'expo-clipboard',
  'expo-image-manipulator',
];

// Later entries win for the files they match, so the exemption must stay after the ban.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Device services are reached only through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
