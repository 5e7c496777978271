import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import quintalia from './scripts/reglas_eslint.mjs';

// Layer boundaries: what each part of the tree may not reach.
const SERVICIOS_NAVEGADOR = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator'];
const MENSAJE_PLATAFORMA = 'Screens reach browser services through app/src/plataforma, never directly.';
// The API's list operations.
const LISTAS_API =
  '/^(facturas|presupuestos|albaranes|partes|facturasProveedor|clientes|empresas|facturasPeriodicas|lineas|lista)$/';
/**
 * As `ignores`, these lift the import bans of the app-wide and api/ blocks, not the
 * browser-service bans on screens. `*.e2e.ts` matches none of them, so those files keep the
 * app-wide ban.
 */
const PRUEBAS = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', '**/*.fixtures.ts'];
/**
 * Matches a whole path segment: `../../servidor/src/main` is refused, `miservidor/x` is not.
 */
const NO_SERVIDOR = { regex: '(^|/)servidor/', message: 'The app never imports the server.' };
// Taken from pantallas/comun/ionic_pantallas.ts, so they stay out of what the login screen downloads.
const SOLO_PANTALLAS = {
  name: '@ionic/react',
  importNames:
    'IonButtons IonCheckbox IonChip IonDatetime IonHeader IonItem IonLabel IonList IonNote IonProgressBar IonRadio IonRadioGroup IonRefresher IonRefresherContent IonSearchbar IonSegment IonSegmentButton IonTextarea IonTitle IonToggle IonToolbar'.split(
      ' ',
    ),
  message: 'Import it from pantallas/comun/ionic_pantallas, so the login screen does not download it.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'datos/**',
      'salida/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/pantallas/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...SERVICIOS_NAVEGADOR.map((name) => ({ name, message: MENSAJE_PLATAFORMA }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          SERVICIOS_NAVEGADOR.map((property) => ({ object, property, message: MENSAJE_PLATAFORMA })),
        ),
      ],
    },
  },
  {
    // Screens read lists through the store's hooks (pantallas/comun/listas_react), which download
    // each list once; a list asked of the API directly would be downloaded again by every screen.
    files: ['app/src/pantallas/**/*.{ts,tsx}'],
    ignores: PRUEBAS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.property.name=${LISTAS_API}]:matches([callee.object.property.name='instancia'], [callee.object.name='api'], [callee.object.property.name='api'])`,
          message: 'A screen reads a list through useLista (pantallas/comun/listas_react), never from the API.',
        },
      ],
    },
  },
  {
    // A leading _ is private to its area (tests reach it to test it); a screen builds no request.
    files: ['app/**/*.{ts,tsx}'],
    ignores: [...PRUEBAS, 'app/e2e/**'],
    plugins: { quintalia },
    rules: { 'quintalia/privado-en-su-area': 'error' },
  },
  {
    files: ['app/src/pantallas/**/pantalla_*.tsx'],
    plugins: { quintalia },
    rules: { 'quintalia/pantalla-sin-api': 'error' },
  },
  {
    // The server is an independent peer of the app: neither imports the other. Tests may start
    // the real server in-process to drive the app's client against it.
    files: ['app/**/*.{ts,tsx}'],
    ignores: PRUEBAS,
    rules: {
      'no-restricted-imports': ['error', { paths: [SOLO_PANTALLAS], patterns: [NO_SERVIDOR] }],
    },
  },
  {
    // After the app-wide block: a rule set here replaces that one, so it repeats its pattern.
    files: ['app/src/api/**/*.{ts,tsx}', 'app/src/datos/**/*.{ts,tsx}', 'app/src/sesion.ts'],
    ignores: PRUEBAS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|@ionic/|ionicons|@tanstack/react-)|(^|/)pantallas(/|$)',
              message: 'api/, datos/ and sesion.ts are plain logic: no React, Ionic or screens.',
            },
            NO_SERVIDOR,
          ],
        },
      ],
    },
  },
  {
    files: ['servidor/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)app/', message: 'The server never imports the app.' }] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
