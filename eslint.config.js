const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const theme = require('./tools/eslint-theme');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/node_modules/*', 'server/data/*', '.expo/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      // Layers: core <- ui <- shell <- areas <- screens; an area imports no other area but the
      // shared student directory; the server only reads the wire types.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './core', from: ['./ui', './shell', './areas', './screens'] },
            { target: './ui', from: ['./shell', './areas', './screens'] },
            { target: './shell', from: ['./areas', './screens'] },
            { target: './areas', from: ['./screens'] },
            {
              target: './areas/parent',
              from: ['./areas/teacher', './areas/admin', './areas/driver', './areas/directory'],
            },
            {
              target: './areas/teacher',
              from: ['./areas/parent', './areas/admin', './areas/driver'],
            },
            {
              target: './areas/admin',
              from: ['./areas/parent', './areas/teacher', './areas/driver'],
            },
            {
              target: './areas/driver',
              from: ['./areas/parent', './areas/teacher', './areas/admin', './areas/directory'],
            },
            {
              target: './areas/directory',
              from: ['./areas/parent', './areas/teacher', './areas/admin', './areas/driver'],
            },
            { target: './server', from: ['./ui', './shell', './areas', './screens'] },
            // The server's core knows nothing of the school areas: app.ts registers them as a
            // plugin, and they add to the user record through the context it hands them.
            {
              target: './server/src/!(areas|app.ts|seed.ts|main.ts)',
              from: './server/src/areas',
            },
            { target: './server/src/!(areas)/**', from: './server/src/areas' },
            {
              target: './server',
              from: './core',
              except: ['./api/types.ts', './api/schemas.ts', './api/rules.ts', './version.ts'],
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Use alert() from ui/platform/alert.',
            },
            {
              name: '@react-native-community/datetimepicker',
              message: 'Use DateField from ui/platform.',
            },
            { name: 'expo-image-picker', message: 'Use pickImage from ui/platform.' },
            {
              name: '@expo/vector-icons',
              message: 'Draw icons with Icon from ui/Icon.',
            },
            {
              name: '@expo/vector-icons/Ionicons',
              message: 'Draw icons with Icon from ui/Icon.',
            },
          ],
        },
      ],
    },
  },
  {
    // The school's colours replace the build's in place: app code reads them while drawing.
    files: ['areas/**', 'core/**', 'shell/**', 'ui/**', 'screens/**'],
    ignores: ['ui/theme.ts'],
    plugins: { theme },
    rules: { 'theme/no-module-level-colours': 'error' },
  },
  {
    // The server speaks NodeNext ESM: it names the shared wire types by their .js address.
    files: ['server/**'],
    settings: { 'import/resolver': { typescript: { project: 'server/tsconfig.json' } } },
  },
  {
    // The contract's schemas are code for the server and the tools; the app takes only their
    // types (core/api/types.ts), so no schema code reaches its bundles.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['server/**', 'tools/**', 'core/api/schemas.ts', 'core/api/rules.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/core/api/schemas',
                '**/core/api/rules',
                './schemas',
                './rules',
                'typebox',
                'typebox/*',
              ],
              allowTypeImports: true,
              message: 'The app imports only the types of the contract: use import type.',
            },
          ],
        },
      ],
    },
  },
  {
    // `interface X extends Static<typeof S.X> {}` names each wire type in editors' hovers.
    files: ['core/api/types.ts'],
    rules: {
      '@typescript-eslint/no-empty-object-type': [
        'warn',
        { allowInterfaces: 'with-single-extends' },
      ],
    },
  },
  {
    files: ['ui/platform/**', 'ui/Icon*', 'tests/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
