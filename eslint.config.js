import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const src = (path) => `app/src/${path}`;

// The app's layers, lowest first. Each may import only the layers named for it; the pages
// of one section reach another section's pages only through the lazy page table.
const sections = readdirSync(join(root, src('pages')), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const appLayers = [
  {
    target: src('lib'),
    from: ['app', 'platform', 'models', 'services', 'widgets', 'pages', 'main.tsx'].map(src),
    message: 'lib/ holds leaf helpers: it imports nothing of the app.',
  },
  {
    target: src('platform'),
    from: ['app', 'models', 'services', 'widgets', 'pages', 'main.tsx'].map(src),
    message: 'platform/ adapters import only lib/.',
  },
  {
    target: src('models'),
    from: ['app', 'platform', 'services', 'widgets', 'pages', 'main.tsx'].map(src),
    message: 'models/ holds records: it imports only lib/.',
  },
  {
    target: src('services'),
    from: ['app', 'widgets', 'pages', 'main.tsx'].map(src),
    message: 'services/ imports only lib/, platform/ and models/.',
  },
  {
    // The shell hands the widgets what they need (navigator hooks, route names, colours)
    // through lib/shell.ts, whose contexts app/navigator.tsx provides.
    target: src('widgets'),
    from: ['app', 'pages', 'main.tsx'].map(src),
    message: 'widgets/ are shared by several sections: they import neither the shell nor a page.',
  },
  {
    // Pages use these (navigator, dialogs, message bars, theme): if they knew the pages, every
    // page would sit on a cycle through the lazy table. The root hands the routes over.
    target: src('app/!(pages|routes|my_app).{ts,tsx}'),
    from: ['app/pages.ts', 'app/routes.tsx', 'app/my_app.tsx'].map(src),
    message: 'The shell services that pages use know no page: the root hands the routes over.',
  },
  {
    target: [src('app/!(pages).{ts,tsx}'), src('main.tsx')],
    from: src('pages'),
    message: 'The shell reaches pages through the lazy page table (app/pages.ts) only.',
  },
  ...sections.map((section) => ({
    target: src(`pages/${section}`),
    from: sections.filter((other) => other !== section).map((other) => src(`pages/${other}`)),
    message: "Another section's pages are reached through the lazy page table (app/pages.ts).",
  })),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/public/**',
      '**/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      // Imported files are read with the TypeScript parser, so their imports count too.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'console/tsconfig.json',
            'server/tsconfig.json',
            'e2e/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Only unused arguments may be marked with a leading underscore: an unused
      // `_operation` is dead code and goes.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // A cycle through a lazy `import()` is how pages reach each other (app/pages.ts):
      // the imported module is evaluated later, so it cannot see a half-built importer.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: appLayers }],
    },
  },
  serverZonesConfig(),
);

// The server's zones (server/src): which folders may import which. The demo data is seed/'s
// alone; the shared modules below the areas know no area; an area reaches another area's
// tables only through that area's repository (`*_repository.ts`), and its refusal texts
// through its `messages.ts` (the live stream answers each role in its own words). A function declaration, so
// that the config above can use it before this point of the file.
function serverZonesConfig() {
  const serverSrc = (path) => `server/src/${path}`;
  const areas = readdirSync(join(root, serverSrc('routes')), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const shared = ['auth', 'db', 'dispatch', 'events', 'lib', 'pictures', 'plugins', 'uploads']
    .map((folder) => serverSrc(`${folder}/**`))
    // The top-level modules (config, validation, replies, logger, …); app.ts and main.ts
    // put the areas together and may import them.
    .concat(serverSrc('!(app|main).ts'));
  const zones = [
    {
      target: serverSrc('routes/**'),
      from: serverSrc('seed/**'),
      message: 'Routes never import the demo data: what runs in production lives outside seed/.',
    },
    {
      target: shared,
      from: [serverSrc('routes/**'), serverSrc('seed/**')],
      message: 'Shared server modules know no area and no demo data.',
    },
    ...areas.map((area) => ({
      target: serverSrc(`routes/${area}/**`),
      from: serverSrc(`routes/!(${area})/**`),
      except: ['**/*_repository.ts', '**/messages.ts'],
      message:
        "An area reaches another area only through that area's repository (*_repository.ts) or its texts (messages.ts).",
    })),
  ];
  return {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones }] },
  };
}
