// The linter: ESLint's and TypeScript's recommended rules, the rules of hooks, one import order,
// and the layers of ARCHITECTURE.md as import rules, so that they hold by themselves.
// `npm test` runs it after the type check (scripts/test.sh); `npx eslint .` alone, `--fix` for the import order.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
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

/**
 * The icon families bring their whole glyph maps (up to 60 KB each; the package's entry all
 * seventeen, 440 KB): the app draws its icons from src/components/icons.ts, which holds only
 * the glyphs it uses.
 */
const ICONS = {
  group: ['@expo/vector-icons', '@expo/vector-icons/**'],
  message: "Draw icons from '@/components/icons' (add the glyph there).",
};

/** What the layers beneath the views never import: the store, the screens, the shared views, the app's wiring, the tests' helpers. */
const UPPER_LAYERS = {
  group: ['@/store', '@/store/**', '@/screens/**', '@/components/**', '@/app/**', '@test/**'],
  message: 'This layer sits beneath the store, the views and the app: pass what it needs in.',
};

/** Navigation and the session: they move the screens, which a service or an adapter never does. */
const NAVIGATION_AND_SESSION = {
  group: ['@/navigation/**', '@/session/**'],
  message: 'The store, the services and the adapters never navigate: a screen or the app decides where to go.',
};

/** The app's wiring, which draws the screens: they reach navigation and the session beneath it instead. */
const APP = {
  group: ['@/app/**'],
  message: 'src/app/ draws the screens: navigate through @/navigation, the session through @/session.',
};

/** The screens, which only the screen map in src/app/navigation/ draws. */
const SCREENS = {
  group: ['@/screens/**'],
  message: 'Only the screen map (src/app/navigation/screens.ts, later.tsx, UnplacedStacks.tsx) imports the screens.',
};

/** What the store never imports: the views and the app's wiring. */
const VIEWS_AND_APP = {
  group: ['@/screens/**', '@/components/**', '@/app/**', '@test/**'],
  message: 'The store sits beneath the views and the app.',
};

/** The emulator is a process of its own: the app talks to it over the network, never through its code. */
const EMULATOR_CODE = { group: ['**/emulator/src/**'], message: 'The app never imports the emulator: it talks to it over the network.' };

/** A pattern of no-restricted-imports as a regular expression for a selector (which takes no `/`). */
const patternRegex = (glob) =>
  glob
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*/g, '\0')
    .replace(/\*/g, '[^\\x2F]*')
    .replace(/\0/g, '.*')
    .replace(/\//g, '\\x2F');

/**
 * The restricted modules, as imports and as require() or import() calls, which
 * no-restricted-imports doesn't see.
 */
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.flatMap(({ group, message }) => {
      const re = `/^(?:${group.map(patternRegex).join('|')})$/`;
      return [
        { selector: `CallExpression[callee.name='require'] > Literal.arguments[value=${re}]`, message },
        { selector: `ImportExpression > Literal.source[value=${re}]`, message },
      ];
    }),
  ],
});
const TESTS = ['**/*.test.{ts,tsx}', '**/*.emulator.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'dist-*/', '.tmp/', '.expo/', '.emulator/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'coverage/'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node } },
    settings: { 'import-x/internal-regex': '^@(/|test/)' },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Whether React Compiler could keep a hand-written memo; the app isn't built with it.
      'react-hooks/preserve-manual-memoization': 'off',
      // A dependency left out of a hook's list is a stale value: an error, not a hint.
      'react-hooks/exhaustive-deps': 'error',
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
      // Pictures, sounds and fonts are reached with require(), which the bundler turns into an asset.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|wav|ttf)$'] }],
      // Explicit `any` marks the few places that take what a library types loosely.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // CommonJS files: configs, Jest environments, Metro's stand-ins, the config plugins.
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Jest's module factories and isolated registries run before the file's imports and can
  // reach modules only through require().
  {
    files: [...TESTS, 'test/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Playwright's fixtures hand their value on with a function named `use`, which is no React hook.
  {
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  // What runs in a browser page: the operator console.
  {
    files: ['emulator/src/console/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // The browser build's worker that keeps the app's files, a classic script.
  {
    files: ['public/sw.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  // The icons' own module builds its sets from createIconSet and the font files, never from a whole family.
  {
    files: ['src/components/icons.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons(?!/createIconSet$|/build/vendor/react-native-vector-icons/Fonts/[A-Za-z0-9_-]+\\.ttf$)(/.*)?$',
              message: 'A family brings its whole glyph map: build the set with createIconSet and the glyphs the app draws.',
            },
          ],
        },
      ],
    },
  },
  // The app's code: icons from their one module, and none of the emulator's.
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['src/components/icons.ts', ...TESTS],
    rules: restrict(ICONS, EMULATOR_CODE),
  },
  // Screens and shared views: no platform library, and not the app that draws them.
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/components/icons.ts', ...TESTS],
    rules: restrict(ICONS, EMULATOR_CODE, APP, ...PLATFORM_LIBRARIES),
  },
  // The app's wiring reaches the screens through the screen map only.
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/navigation/screens.ts', 'src/app/navigation/later.tsx', 'src/app/navigation/UnplacedStacks.tsx', ...TESTS],
    rules: restrict(ICONS, EMULATOR_CODE, SCREENS),
  },
  // The session (the gate, the registration under way, the device token, the location
  // permission), which both the screens and the app drive: beneath them and the store.
  {
    files: ['src/session/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict(ICONS, EMULATOR_CODE, UPPER_LAYERS),
  },
  // Navigation (the routes and the handle) is a leaf: it imports no other layer of ours but lib/ and types.
  {
    files: ['src/navigation/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict(ICONS, EMULATOR_CODE, UPPER_LAYERS, { group: ['@/session/**'], message: 'The session sits above navigation.' }),
  },
  // The store: never the views or the app.
  {
    files: ['src/store/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict(ICONS, EMULATOR_CODE, VIEWS_AND_APP, NAVIGATION_AND_SESSION),
  },
  // The lower layers: never the store, the views or the app.
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict(ICONS, EMULATOR_CODE, UPPER_LAYERS, NAVIGATION_AND_SESSION),
  },
  // lib/ imports nothing of ours.
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: restrict(ICONS, { group: ['@/**', '@test/**', '../**'], message: 'src/lib/ imports nothing of ours: every layer uses it.' }),
  },
);
