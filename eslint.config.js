// Lint: the recommended correctness rules of ESLint, typescript-eslint and
// eslint-plugin-vue (no stylistic or layout rules), and the import
// boundaries of the layers:
//   src/client-sdk  the engine: nothing from '@/'; only the door (src/imsdk)
//                   and the phone engine layer (src/platform/native-engine)
//                   import it, everything else reaches it through the door
//   src/platform    the phone platform stand-in: nothing from '@/app',
//                   '@/util', '@/store', '@/api', '@/components', '@/pages'
//   src/api         the API wrappers and their request layer (src/api/http):
//                   nothing from '@/app', '@/store', '@/util', '@/pages',
//                   '@/components'
//   src/util        the helpers: nothing from '@/app', '@/store', '@/pages',
//                   '@/components', '@/api' (what they need of them comes as
//                   arguments or through a port the app connects)
//   src/pages       a page reaches its own files and its area's shared
//                   modules, never another page's internals
//   everything else reaches a page only through the route table
//                   (src/config/page-components.ts)
// and, outside the platform, page events are subscribed with usePageEvent
// (never a hand-paired $on/$off). Modules are imported by name (no computed
// import, no file pattern outside the static files, nothing of Node).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const PAGES = 'src/pages';

/** Page events are subscribed with `usePageEvent`, which removes itself on unmount. */
const pageEventPaths = ['@/platform/events', '@/platform'].map((name) => ({
  name,
  importNames: ['$on', '$off', '$once'],
  message: 'Subscribe with usePageEvent(name, handler) from @/platform: it removes itself on unmount.',
}));

function dirs(path) {
  try {
    return readdirSync(path).filter((name) => statSync(join(path, name)).isDirectory());
  } catch {
    return [];
  }
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Imports of the engine itself, refused outside the door and the phone engine layer. */
const ENGINE_MESSAGE = 'The engine is reached through the door: its calls, records and enumerations from @/imsdk, its value readers from @/imsdk/values.';
const engineImports = [
  { group: ['@/client-sdk', '@/client-sdk/*'], message: ENGINE_MESSAGE },
  { regex: '^(\\.\\./)+client-sdk(/|$)', message: ENGINE_MESSAGE },
];
/** The files that may import the engine. */
const ENGINE_DOOR = ['src/imsdk/**', 'src/platform/native-engine/**', 'src/client-sdk/**'];

/** Imports of another page's internals: any '@/pages/...' and a relative path into a sibling page. */
function pageBoundary(area, page) {
  const siblings = dirs(join(PAGES, area)).filter((name) => name !== page && name !== 'images');
  const patterns = [{ group: ['@/pages/*', '@/pages'], message: 'A page does not import another page: shared widgets go to src/components/.' }, ...engineImports];
  if (siblings.length) {
    patterns.push({
      regex: `^(\\.\\./)+(${siblings.map(escape).join('|')})(/|$)`,
      message: 'A page does not import another page\'s internals: shared widgets go to src/components/.',
    });
  }
  return {
    files: [`${PAGES}/${area}/${page}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': ['error', { paths: pageEventPaths, patterns }] },
  };
}

/** A layer that imports none of these top folders of src/, by '@/' or by a relative path. */
function layerBoundary(files, folders, message) {
  return {
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: pageEventPaths,
          patterns: [
            { group: folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`]), message },
            { regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message },
            ...engineImports,
          ],
        },
      ],
    },
  };
}

/** The platform imports nothing above it; its phone engine layer is built on the engine. */
function platformBoundary(files, takesEngine) {
  return {
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/app', '@/app/*', '@/util', '@/util/*', '@/store', '@/store/*', '@/pages', '@/pages/*', '@/components', '@/components/*', '@/api', '@/api/*'],
              message: 'The platform does not reach the app, util, store, API wrappers, widgets or pages: pass what it needs in.',
            },
            ...(takesEngine ? [] : engineImports),
          ],
        },
      ],
    },
  };
}

const pageBlocks = dirs(PAGES).flatMap((area) => [
  {
    // Files of an area itself (its shared modules, a page that sits at the area's root).
    files: [`${PAGES}/${area}/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: pageEventPaths, patterns: [{ group: ['@/pages/*', '@/pages'], message: 'A page does not import another page: shared widgets go to src/components/.' }, ...engineImports] },
      ],
    },
  },
  ...dirs(join(PAGES, area)).filter((page) => page !== 'images').map((page) => pageBoundary(area, page)),
]);

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, __LUMORA_PLATFORM__: 'readonly', __LUMORA_TEST_BUILD__: 'readonly' },
    },
    rules: {
      // TypeScript checks names; the core rule does not know type-only globals.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // New code writes no `any`; what is left of it outside the typed layers
      // below is reported, not refused. A rest parameter of a function type may
      // take anything.
      '@typescript-eslint/no-explicit-any': ['warn', { ignoreRestArgs: true }],
      // Components are named by their folder ('MyAvatar/index.vue') and pages by their route.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The store, the API wrappers, the helpers and the app's wiring work on the
    // typed records (src/imsdk/records.ts, src/api/types.ts): no `any` there.
    files: ['src/store/**/*.{ts,vue}', 'src/api/**/*.{ts,vue}', 'src/util/**/*.{ts,vue}', 'src/app/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }] },
  },
  {
    // Fakes and fixtures of the tests and benchmarks stand in for loosely typed peers.
    files: ['tests/**', 'bench/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [`${PAGES}/**`, 'src/config/page-components.ts', ...ENGINE_DOOR],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: pageEventPaths,
          patterns: [{ group: ['@/pages/*', '@/pages'], message: 'Pages are reached through the route table (src/config/page-components.ts).' }, ...engineImports],
        },
      ],
    },
  },
  {
    // The door imports the engine.
    files: ['src/imsdk/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: pageEventPaths, patterns: [{ group: ['@/pages/*', '@/pages'], message: 'Pages are reached through the route table (src/config/page-components.ts).' }] },
      ],
    },
  },
  ...pageBlocks,
  platformBoundary('src/platform/**/*.{ts,vue}', false),
  platformBoundary('src/platform/native-engine/**/*.ts', true),
  layerBoundary(
    'src/util/**/*.{ts,vue}',
    ['app', 'store', 'pages', 'components', 'api'],
    'Helpers do not reach the app, the store, the pages, the widgets or the API wrappers (which use them): take what they need as arguments or through a port the app connects.',
  ),
  layerBoundary(
    'src/api/**/*.{ts,vue}',
    ['app', 'store', 'util', 'pages', 'components'],
    'The API wrappers do not reach the app, the store, the helpers, the pages or the widgets: what the request layer needs of them the app wires in at set-up.',
  ),
  {
    files: ['src/client-sdk/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*'], message: 'The engine imports nothing from the app (\'@/\').' }] }],
    },
  },
  {
    // Every module of the app is imported by its name, so a rename fails the
    // build, not a screen at run time (the static files, pictures and sounds,
    // are listed by a file pattern); and none reaches for Node's modules: what
    // the tests need of Node they hand in.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/static/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "ImportExpression[source.type!='Literal']", message: 'Import a module by its name: one loaded by a computed name is hidden from the build.' },
        { selector: "MemberExpression[object.type='MetaProperty'][property.name='glob']", message: 'Import a module by its name: one picked up by a file pattern fails only at run time when renamed.' },
        { selector: ':matches(ImportDeclaration, ImportExpression, ExportNamedDeclaration, ExportAllDeclaration)[source.value=/^node:/]', message: 'The app runs in the browser: what it needs of Node is handed in by the tests.' },
      ],
    },
  },
  {
    // One log: the levelled logger (src/platform/log.ts, the engine's own), which hides secrets.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/client-sdk/logger.ts'],
    rules: { 'no-console': 'error' },
  },
);
