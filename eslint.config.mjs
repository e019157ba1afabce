import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers of the app, top to bottom; an import may only point downwards.
const layers = [
  'app/src/main.tsx',
  'app/src/features',
  'app/src/widgets',
  'app/src/data/repositories',
  'app/src/core',
  'app/src/data/models',
  'app/src/platform',
  // The home-screen widgets, drawn for platform/home_widgets.native.ts; they import nothing of ours.
  'app/src/widgets_android',
];
// Their test drives them as the app does, through core/startbildschirm.ts and the platform's fakes.
const layerTargets = { 'app/src/widgets_android': './app/src/widgets_android/!(*.test).{ts,tsx}' };
const zones = [];
layers.forEach((target, i) => {
  for (const from of layers.slice(0, i)) zones.push({ target: layerTargets[target] ?? `./${target}`, from: `./${from}` });
});

// Layers of the server, top to bottom. Within the areas and within the shared modules any
// import is fine as long as it closes no circle (import-x/no-cycle below).
const server = (path) => `./server/src/${path}`;
// The entry points.
const serverEntries = ['main.ts', 'set_password.ts'];
// The modules that list every area (its routes, its seeder, its bounded readers) and build the app of them.
const serverAssembly = ['http/app.ts', 'http/routes.ts', 'db/seed.ts', 'files/bounded_tasks.ts', 'files/bounded_worker.ts'];
const serverAreas = [
  'app_version', 'auth', 'branding', 'calendar', 'catalog', 'customers', 'erp', 'fuhrpark', 'immobilien', 'install',
  'invoices', 'job_items', 'mail', 'maintenance', 'photos', 'tasks', 'users',
];
// What every area builds on; the assembly modules within these folders excepted.
const serverShared = ['http', 'db', 'files', 'net', 'pdf', 'time', 'config.ts'];
const sharedTargets = serverShared.map((dir) => {
  const assembled = serverAssembly.filter((path) => path.startsWith(`${dir}/`)).map((path) => path.slice(dir.length + 1, -'.ts'.length));
  return assembled.length > 0 ? server(`${dir}/**/!(${assembled.join('|')}).ts`) : server(dir);
});
// Area modules of plain rules and values that the shared modules use: the session check of every
// request, the password rules of the configuration and of the password field, the payment code
// check of the configuration, and the key and text functions the migrations fill columns with.
const sharedUsesOfAreas = {
  auth: ['sessions.ts', 'password_rules.ts'],
  erp: ['girocode.ts'],
  catalog: ['keys.ts', 'pieces.ts'],
  customers: ['text_key.ts'],
  mail: ['einvoice.ts'],
  maintenance: ['templates.ts'],
};
const serverZones = [
  { target: server(''), from: serverEntries.map(server), message: 'The entry points are imported by nothing.' },
  {
    target: [...serverAreas.map(server), ...sharedTargets],
    from: serverAssembly.map(server),
    message: 'The lists of areas are imported by the entry points alone (types shared with the areas: http/api.ts, db/seeder.ts).',
  },
  ...serverAreas.map((area) => ({
    target: sharedTargets,
    from: server(area),
    except: (sharedUsesOfAreas[area] ?? []).map((path) => `./${path}`),
    message: 'The shared modules import no area (or add the module with its reason to sharedUsesOfAreas in eslint.config.mjs).',
  })),
  // The wholly general helpers import nothing of ours beyond their own folder.
  ...['net', 'pdf', 'time'].map((dir) => ({ target: server(dir), from: server(''), except: [`./${dir}`] })),
];

// Imports below a library's entry points lean on its inner layout, which changes without notice.
// These few are the exceptions, each for its reason.
const deepImportsAllowed = [
  // The toolkit's type scale on its own: its index would bring the whole toolkit into the first page.
  ['react-native-paper/lib/module/styles/themes/v3/tokens', 'type scale without the toolkit'],
  // The types of the same file, declared in core/toolkit_tokens.d.ts.
  ['react-native-paper/lib/typescript/styles/themes/v3/tokens', 'types of the type scale'],
  // The icon library's documented entry for a set with glyphs of our own choosing.
  ['@expo/vector-icons/createIconSet', 'icon set of the glyphs in use'],
  // The icon font file itself, without the full set's glyph map (core/app_icons.tsx).
  ['@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf', 'the icon font file'],
  // Expo's documented entry for the types of app.config.ts.
  ['expo/config', 'types of the app configuration'],
  // Expo's documented entry for config plugins (app.config.ts edits the Android manifest).
  ['expo/config-plugins', 'config plugins of the build'],
  // German alone; the locale index doubles the bundle.
  ['date-fns/locale/de', 'German date formats alone'],
  // One function's documented entry, without the library's index in the first page.
  ['date-fns/setDefaultOptions', 'one function without the index'],
].map(([path]) => path);
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const deepImports = {
  // A package name (scoped or not) followed by a path; Node's built-ins are no library.
  regex: `^(?!node:|(?:${deepImportsAllowed.map(escapeRegex).join('|')})$)(?:@[^/]+/[^/]+|[^@./][^/]*)/.+`,
  message: 'Import the library from its entry point (or add the path with its reason to deepImportsAllowed in eslint.config.mjs).',
};
// The toolkit's components with English accessibility texts; core/toolkit.tsx gives them German ones.
const englishToolkit = {
  name: 'react-native-paper',
  importNames: ['Appbar', 'Chip', 'DataTable', 'Dialog', 'Menu', 'Modal', 'Searchbar', 'Snackbar'],
  message: 'Take it from core/toolkit.tsx, which has German accessibility texts (DataTable has fixed English ones).',
};
// The date pickers want a locale and have English defaults; core/date_pickers.tsx sets German ones.
const englishDatePickers = {
  name: 'react-native-paper-dates',
  importNames: ['DatePickerInput', 'DatePickerModal', 'DatePickerModalContent', 'TimePicker', 'TimePickerModal'],
  message: 'Take the pickers from core/date_pickers.tsx, which is German throughout.',
};
const platformImport = {
  name: 'react-native',
  importNames: ['Platform'],
  message: 'Branches by platform belong in app/src/platform/ (x.native.ts / x.web.ts with one contract).',
};
// Pages reach the server through repositories only; main.tsx builds the session's from the one client.
const apiClientModule = '(^|/)core/api_client$';
const apiClientInPages = {
  regex: apiClientModule,
  message: 'Pages reach the server through repositories (data/repositories/); main.tsx hands them the session\'s.',
};
// Without the parser for TypeScript files the import rules see no imports in them, and
// import-x/no-cycle finds nothing.
const importSettings = {
  'import-x/ignore': ['node_modules'],
  'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
};
const platformBranches = [
  ...['OS', 'select'].map((member) => ({
    selector: `MemberExpression[object.name='Platform'][property.name='${member}']`,
    message: `No Platform.${member} outside app/src/platform/: give the facility a platform file per target.`,
  })),
  { selector: "MemberExpression[property.name='Platform']", message: 'No Platform outside app/src/platform/.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'data/**', 'server/data/**', '**/artifacts/**', 'app/.expo/**',
      'app/android/**', '**/*.config.js', 'app/babel.config.js', 'app/jest.setup.js', 'app/jest.after_env.js', 'app/jest.env.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      // A circle through type-only or lazy imports is a circle all the same.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: false }],
    },
    settings: {
      ...importSettings,
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'] } },
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { paths: [englishToolkit, englishDatePickers, platformImport], patterns: [deepImports] }],
      'no-restricted-syntax': ['error', ...platformBranches],
    },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: [
      // Tests build the client against their test server and hand pages what it makes.
      'app/src/features/**/*.test.{ts,tsx}',
      'app/src/features/immobilien/test_backoffice.ts',
      // widgets/share_job_dialog.tsx takes the client; these two pages open it and get the client for it alone.
      'app/src/features/install/install_doc_page.tsx',
      'app/src/features/maintenance/maintenance_job_page.tsx',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: [englishToolkit, englishDatePickers, platformImport], patterns: [deepImports, apiClientInPages] }],
    },
  },
  {
    // The login page starts the session: it tells a refused sign-in by the client's ApiException,
    // while signing in itself goes through the session repository.
    files: ['app/src/features/auth/login_page.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [englishToolkit, englishDatePickers, platformImport],
        patterns: [deepImports, { ...apiClientInPages, importNames: ['ApiClient'] }],
      }],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [englishToolkit, englishDatePickers], patterns: [deepImports] }],
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['app/src/core/toolkit.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [englishDatePickers, platformImport], patterns: [deepImports] }] },
  },
  {
    files: ['app/src/core/date_pickers.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [englishToolkit, platformImport], patterns: [deepImports] }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: false }],
    },
    settings: {
      ...importSettings,
      // The server's imports name the compiled file (./x.js) of a TypeScript source (./x.ts).
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'], extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
  },
  {
    // The server reads the wall clock in one place; the rest takes `now` from its caller.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/time/clock.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Take the time from ctx.now (or systemClock in time/clock.ts), so tests can set it.' },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Take the time from ctx.now (or systemClock in time/clock.ts), so tests can set it.' },
      ],
    },
  },
  {
    // Scripts and test harnesses print their figures and progress.
    files: ['**/scripts/**', '**/bench/**', 'e2e/**', 'server/src/main.ts', '**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
);
