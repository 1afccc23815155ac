import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Browser and Node facilities live behind src/platform; app code reaches them through the ports.
const platformGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest',
  'FormData', 'indexedDB', 'location', 'history', 'Worker', 'Notification', 'Image', 'FileReader',
  'URL', 'Blob', 'File', 'process', 'Buffer', 'require', '__dirname', 'BarcodeDetector',
];
const restrictedGlobals = platformGlobals.map((name) => ({
  name,
  message: 'Use a platform port: browser and Node APIs belong in src/platform.',
}));
const nodeImports = [
  { regex: '^node:', message: 'Node APIs belong in src/platform.' },
  { regex: '^(fs|path|os|http|https|child_process|crypto|url|stream)$', message: 'Node APIs belong in src/platform.' },
];

// Layering: app -> common -> platform, and the app never reaches into the stand-in server (the
// two share only the wire contract in src/common/wire). An import that points up is refused.
const layer = {
  toServer: {
    regex: '^(\\.\\./)+server(/|$)',
    message: 'Layering: src never imports server/ (the app and the stand-in share src/common/wire; tests reach the server through test/support).',
  },
  commonToApp: {
    regex: '^(\\.\\./)+app(/|$)',
    message: 'Layering: common never imports app (app -> common -> platform).',
  },
  platformUp: {
    regex: '^(\\.\\./)+(common|app)(/|$)',
    message: 'Layering: platform never imports common or app (app -> common -> platform).',
  },
};
const imports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Floors inside src/app: what knows no feature (shared/ and the services beside it), then the
// shared pickers (pickers/), then the screen folders, each apart from the others, then the
// composition root (the files of src/app itself), which alone knows every feature.
// route-paths.ts and template-paths.ts name paths only and may be read from any floor.
const appBase = ['shared', 'domain', 'configuration', 'notifications', 'users'];
const appScreens = ['debug', 'home', 'projects', 'sync', 'tickets'];
const composition = [
  'app', 'services', 'routes', 'view-models', 'app-router', 'route-preparations', 'templates', 'start-up', 'app-controller',
  'image-source-policy',
];
const appFloor = {
  toComposition: {
    regex: `^(\\.\\./)+(${composition.join('|')})(\\.ts)?$`,
    message: 'Layering: only the composition root (the files of src/app itself) knows every feature; no folder of src/app imports it.',
  },
  baseUp: {
    regex: `^(\\.\\./)+(pickers|${appScreens.join('|')})(/|$)`,
    message: 'Layering: shared/ and the services beside it know no feature: they never import a picker or a screen folder.',
  },
  pickerUp: {
    regex: `^(\\.\\./)+(${appScreens.join('|')})(/|$)`,
    message: 'Layering: a picker never imports a screen folder (shared -> pickers -> screens).',
  },
  toOtherScreen: (screen) => ({
    regex: `^(\\.\\./)+(${appScreens.filter((other) => other !== screen).join('|')})(/|$)`,
    message: 'Layering: a screen folder never imports another one; what two share lives in pickers/ or shared/.',
  }),
};
const appFiles = (...folders) => folders.flatMap((folder) => [`src/app/${folder}/**/*.ts`, `src/app/${folder}/**/*.vue`]);
const noPlainJson = [
  {
    selector: "CallExpression[callee.object.name='JSON'][callee.property.name=/^(parse|stringify)$/]",
    message: 'Use the lossless JSON module (src/common/json) so 64-bit ids stay exact.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    rules: {
      // Ionic's elements are web components: their slots are named with the plain `slot` attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^Ion[A-Z]/'], ignoreParents: ['/^Ion[A-Z]/'] }],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-restricted-syntax': ['error', ...noPlainJson],
    },
  },
  {
    // Tests beside the code may build a layer with real parts from above it, but never the server.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: imports(layer.toServer),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      ...imports(...nodeImports, layer.toServer),
    },
  },
  {
    files: appFiles(...appBase),
    ignores: ['src/**/*.test.ts'],
    rules: imports(...nodeImports, layer.toServer, appFloor.baseUp, appFloor.toComposition),
  },
  {
    files: appFiles('pickers'),
    ignores: ['src/**/*.test.ts'],
    rules: imports(...nodeImports, layer.toServer, appFloor.pickerUp, appFloor.toComposition),
  },
  ...appScreens.map((screen) => ({
    files: appFiles(screen),
    ignores: ['src/**/*.test.ts'],
    rules: imports(...nodeImports, layer.toServer, appFloor.toOtherScreen(screen), appFloor.toComposition),
  })),
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: imports(...nodeImports, layer.toServer, layer.commonToApp),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: imports(layer.toServer, layer.platformUp),
  },
  {
    files: ['src/platform/web/offline-shell-worker.ts'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // The codec itself, and Node programs that speak plain JSON to tools, may use JSON directly.
    files: ['src/common/json/**', 'scripts/**', '*.config.{js,ts}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
