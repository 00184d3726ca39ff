// Flat config: Expo's rules, Prettier for formatting, and the rule that keeps the pure core
// free of React Native and of concrete platform adapters.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeModules = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
  '@notifee/*',
  '@react-native-firebase/*',
];

// The folders above the core; each may use the core and the platform ports, never the reverse.
const subsystems = ['extraction', 'downloads', 'accounts', 'statuses', 'updates', 'screens', 'app'];

// The package's index pulls every icon family's glyph map into the bundle and every family's font
// into the export.
const iconBarrel = {
  name: '@expo/vector-icons',
  message: "Import one family's own module, e.g. '@expo/vector-icons/MaterialIcons'.",
};

module.exports = defineConfig([
  expoConfig,
  {
    rules: { 'no-restricted-imports': ['error', { paths: [iconBarrel] }] },
  },
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/ui/**', 'src/app/**', 'src/screens/**', 'src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconBarrel],
          patterns: [
            {
              group: nativeModules,
              message:
                'The core stays free of React Native: put UI code in a ui/ folder and platform code behind a port.',
            },
            {
              // Any platform module except a port's types.ts.
              regex: '^(?!.*platform/[^/]+/types$).*(^|/)platform/[^/]+',
              message:
                'Import the port type from platform/<port>/types; the adapter comes through the ServiceRegistry.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers: platform/ (ports and adapters) sits below everything and imports no subsystem.
    // Tests may wire layers together; the rule holds for the app's own code.
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: subsystems.map((folder) => `./src/${folder}`),
              message:
                'platform/ is the lowest layer: pass what it needs from a subsystem in as an argument.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core may name a subsystem's types (the registry's keys, failures) but never load its code.
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${subsystems.join('|')})(/|$)`,
              allowTypeImports: true,
              message: 'core/ sits below the subsystems: import only their types (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // No import cycle among the source files: the route table sits above the screens, and the
    // navigation calls and service contexts below them.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'tests/**/*.ts', 'tests/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='log'] Identifier[name=/apiKey|cookie|authorization|secret|password|token/i]",
          message: 'Never log secrets, cookies or authorisation values.',
        },
        {
          // Icon glyphs are private-use characters: a screen reader would read them as text.
          selector:
            "JSXOpeningElement[name.name='MaterialIcons']:not(:has(JSXAttribute[name.name='aria-hidden']))",
          message:
            'Icons are decoration: give MaterialIcons aria-hidden (the control around it carries the name).',
        },
      ],
    },
  },
]);
