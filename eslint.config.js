import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, lowest first: platform <- api, domain, l10n <- ui <- sections <- shell. Each folder of
// src/ named here is one section; a section reaches another only through its index module.
const SECTIONS = ['account', 'training', 'chat', 'teams', 'club_ops', 'admin', 'community', 'billing', 'marketplace'];
const folders = (names) => `(^|/)(${names.join('|')})(/|$)`;
const below = (message, names) => ({ regex: folders(names), message });
// State classes: no views, no Ionic, no React. Of the kit they take only its state-side modules.
const STATE_FILES = ['**/state.ts', '**/*_state.ts'];
const STATE_PATTERNS = [
  { group: ['@ionic/*', 'ionicons', 'ionicons/*', 'react', 'react-dom', 'react-dom/*', 'mobx-react-lite'], message: 'State classes import no views.' },
  {
    regex: '(^|/)ui(/(?!field_state$|unsaved_changes_guard$)[^/]+)?$',
    message: 'State classes take from the kit only its state-side modules (ui/field_state, ui/unsaved_changes_guard).',
  },
];
const ZONES = [
  // The error types import nothing, so every layer may throw them.
  { folder: 'src/platform', patterns: [{ regex: '^\\.\\./(?!domain/errors$)', message: 'The platform layer imports nothing above it.' }] },
  // Its Android implementations sit one folder down (a later config replaces the rule's options).
  { folder: 'src/platform/android', patterns: [{ regex: '^\\.\\./\\.\\./(?!domain/errors$)', message: 'The platform layer imports nothing above it.' }] },
  ...['src/api', 'src/domain', 'src/l10n'].map((folder) => ({
    folder,
    top: ['src/api.ts', 'src/json.ts', 'src/storage.ts', 'src/config.ts', 'src/arrival.ts', 'src/domain.ts', 'src/l10n.ts'],
    patterns: [below('The server client, domain and language layer imports no views, sections or shell.', ['ui', 'shell', ...SECTIONS])],
  })),
  { folder: 'src/ui', patterns: [below('The kit imports no section or shell.', ['shell', ...SECTIONS])] },
  ...SECTIONS.map((section) => ({
    folder: `src/${section}`,
    patterns: [
      below('A section imports no shell.', ['shell']),
      {
        regex: `(^|/)(${SECTIONS.filter((other) => other !== section).join('|')})/`,
        message: "A section reaches another section only through that section's index module.",
      },
    ],
  })),
  { folder: 'src/shell', patterns: [] },
];
// One config per zone and one for its state classes: a file gets one set of options per rule, so
// the state classes' set repeats their zone's. The first-screen rule above is the typescript-eslint
// variant of the rule and stands beside these.
const TEST_CODE = ['**/*.test.{ts,tsx}', '**/testing.{ts,tsx}', '**/*_testing.{ts,tsx}'];
// Their definitions (types) may be named anywhere; their code is imported in src/platform/android alone.
const CAPACITOR_ONLY_IN_ANDROID = {
  group: ['@capacitor/*', '@aparajita/*'],
  allowTypeImports: true,
  message: 'Capacitor plugins come with src/platform/android, which the platform choice loads on Android only.',
};
const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const layerRules = ZONES.flatMap(({ folder, top = [], patterns }) => [
  ...(patterns.length === 0 ? [] : [{ files: [`${folder}/**/*.{ts,tsx}`, ...top], ignores: TEST_CODE, rules: restricted(patterns) }]),
  {
    files: STATE_FILES.map((glob) => `${folder}/${glob}`),
    ignores: [...TEST_CODE, 'src/ui/use_screen_state.ts'],
    rules: restricted([...patterns, ...STATE_PATTERNS]),
  },
]);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // The plugins' code runs only inside the Android package, so it stays in the chunk the platform
    // choice loads there. The first-screen rule below repeats this group for its files.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/platform/android/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CAPACITOR_ONLY_IN_ANDROID] }] },
  },
  {
    // The first screen's code: Ionic React and the icon set are one module each, so any value taken
    // from one there brings everything the app uses of it.
    files: [
      'src/main.tsx',
      'src/launch.tsx',
      'src/ui/**/*.{ts,tsx}',
      'src/account/auth_screen/**/*.{ts,tsx}',
      
      'src/shell/app.tsx',
      'src/shell/shell.tsx',
      'src/shell/shell_state.ts',
      'src/shell/services*.ts',
      'src/shell/links.ts',
      'src/shell/link_pages.tsx',
      'src/shell/frame/shell_frame.tsx',
      'src/shell/frame/web_ui.tsx',
      'src/shell/frame/reauth_dialog.tsx',
      
    ],
    ignores: ['src/ui/overlays.ts', 'src/ui/elements/**', 'src/ui/form_dialog.tsx', ...TEST_CODE],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              message: 'First-screen code takes Ionic elements from src/ui/ionic.ts or src/ui/ionic_on_demand.tsx.',
            },
            { name: 'ionicons/icons', message: 'First-screen code draws the icons of src/ui/icons.ts.' },
          ],
          patterns: [CAPACITOR_ONLY_IN_ANDROID],
        },
      ],
    },
  },
  ...layerRules,
  {
    files: ['demo-server/**', 'e2e/**', 'scripts/**', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
