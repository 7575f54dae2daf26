// The linter: TypeScript's recommended rules that fit an Expo app, the rules of hooks, one import
// order, and the layers of ARCHITECTURE.md as import rules, so that they hold by themselves.
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Libraries that need a phone or the cloud: only `src/platform/` (and the composition root) reach them. */
const PLATFORM_LIBRARIES = [
  { group: ['expo-*', 'expo-*/**'], message: 'Reach phone facilities through a port: platform().<port>.' },
  { group: ['firebase', 'firebase/**', '@firebase/**'], message: 'Reach the cloud through a service or a port.' },
  { group: ['react-native-maps', 'react-native-maps/**'], message: 'Draw maps with platform().maps.' },
  {
    group: [
      '@react-native-google-signin/**',
      'react-native-background-actions',
      'react-native-webview',
      'react-native-map-link',
      '@react-native-async-storage/**',
    ],
    message: 'Reach phone facilities through a port: platform().<port>.',
  },
];

/** The icon families bring their whole glyph maps: icons come from src/components/icons.ts. */
const ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/**'],
  message: "Draw icons from '@/components/icons' (add the glyph there).",
};

/** What the lower layers never import: the store, the screens, the shared views, the app's wiring. */
const UPPER_LAYERS = {
  group: ['@/store', '@/store/**', '@/screens/**', '@/components/**', '@/app/**', '@test/**'],
  message: 'platform/, services/ and lib/ sit beneath the store, the views and the app: pass what they need in.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', '.tmp/', '.expo/', 'android/', 'test-results/', 'coverage/', 'emulator/src/console/'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', console: 'readonly' },
    },
    settings: { 'import-x/internal-regex': '^@(/|test/)' },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Explicit `any` marks the few places that take what a library types loosely.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // CommonJS files: configs, Jest environments, Metro's stand-ins.
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The app's code: icons from their one module.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/icons.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS] }] },
  },
  // Screens and shared views: no platform library.
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/components/icons.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS, ...PLATFORM_LIBRARIES] }] },
  },
  // The lower layers: never the store, the views or the app.
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ICONS, UPPER_LAYERS] }] },
  },
  // lib/ imports nothing of ours.
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [ICONS, { group: ['@/**', '../**'], message: 'src/lib/ imports nothing of ours: every layer uses it.' }] },
      ],
    },
  },
);
