import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    // The first screen's code: Ionic React and the icon set are one module each, so any value taken
    // from one there brings everything the app uses of it.
    files: [
      'src/main.tsx',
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
    ignores: ['src/ui/overlays.ts', 'src/ui/elements/**', 'src/ui/form_dialog.tsx', '**/*.test.{ts,tsx}', 'src/ui/kit_harness.tsx'],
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
        },
      ],
    },
  },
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
