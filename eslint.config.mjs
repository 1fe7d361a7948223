import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Colour literals: hex, functional notations, and plain colour names given to a colour property.
const colourNames =
  'white|black|transparent|red|green|blue|yellow|orange|purple|gray|grey|pink|brown|cyan|magenta|silver|gold';
const colourLiterals = [
  {
    selector: 'Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'A colour literal: name it in app/ui/theme.ts and use the theme.',
  },
  {
    selector: 'Literal[value=/^\\s*(?:rgba?|hsla?)\\(/i]',
    message: 'A colour literal: name it in app/ui/theme.ts and use the theme.',
  },
  {
    selector: `Property[key.name=/[cC]olou?rs?$/] Literal[value=/^(?:${colourNames})$/i]`,
    message: 'A colour name: use the colours of app/ui/theme.ts.',
  },
  {
    selector: `JSXAttribute[name.name=/[cC]olou?rs?$/] Literal[value=/^(?:${colourNames})$/i]`,
    message: 'A colour name: use the colours of app/ui/theme.ts.',
  },
];

// Who may import whom. Subsystems keep to their own screen files; the few pure helpers another
// subsystem may use are named here. A shared folder (the profile form of the two profile screens)
// is open to every subsystem and keeps to the same helpers itself.
const subsystems = ['auth', 'wallet', 'rooms', 'account', 'feed'];
const sharedFolders = ['profileForm'];
const sharedHelpers = {
  auth: ['avatars', 'phoneDigits'],
  wallet: ['money', 'amount'],
};

const otherSubsystem = (own) =>
  subsystems
    .filter((name) => name !== own)
    .map((name) => {
      const allowed = sharedHelpers[name] ?? [];
      const exception = allowed.length > 0 ? `(?!(?:${allowed.join('|')})$)` : '';
      return {
        regex: `^(?:\\.\\./)+(?:screens/)?${name}/${exception}`,
        message:
          `A screen does not import another subsystem's screen files (screens/${name})` +
          (allowed.length > 0 ? `; its shared helpers are ${allowed.join(', ')}.` : '.'),
      };
    });

// Every import arrow points down: index.ts -> navigation/ -> screens/ -> app/.
const noScreens = {
  regex: '(?:^|/)screens/',
  message: 'Only navigation/ imports screens; app/ is the floor the screens stand on.',
};
const noNavigation = {
  regex: '(?:^|/)navigation/',
  message: 'navigation/ sits above the screens: only index.ts imports it.',
};
// The session owns the token: the client reads it through the session, screens ask the session
// questions ("is anyone signed in", "the profile") and hand a held sign-in on unopened.
const noToken = {
  regex: '(?:^|/)app/session$',
  importNames: ['readToken'],
  message: 'Screens never hold the token: ask the session what the screen shows instead.',
};
const noTokenOpening = [
  'error',
  { property: 'bearerToken', message: 'Only the client opens a held sign-in.' },
];
const noBackend = {
  regex: '(?:^|/)backend(?:/|$)',
  message: 'The platform layer does not import the client: app/platform never imports app/backend.',
};

const restrictedImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

const tests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/node_modules/**',
      'server/data/**',
      'assets/**',
      'tools/**',
      'bench/floor/**',
      'bench/.out/**',
      'e2e/.out/**',
      '.expo/**',
      '*.config.js',
      'bench/list/*.config.js',
      'eslint.config.mjs',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A new kind of outcome (or any union member) must reach every switch that matches on it.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: false },
      ],
    },
  },
  {
    files: ['app/**', 'navigation/**', 'screens/**'],
    ignores: ['app/ui/theme.ts', ...tests],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    files: ['app/**'],
    rules: restrictedImports(noScreens, noNavigation),
  },
  {
    files: ['app/platform/**'],
    ignores: tests,
    rules: restrictedImports(noScreens, noNavigation, noBackend),
  },
  {
    files: ['screens/**'],
    rules: restrictedImports(noNavigation, noToken),
  },
  ...[...subsystems, ...sharedFolders].map((own) => ({
    files: [`screens/${own}/**`],
    rules: restrictedImports(noNavigation, noToken, ...otherSubsystem(own)),
  })),
  {
    files: ['navigation/**'],
    rules: restrictedImports(noToken),
  },
  {
    files: ['screens/**', 'navigation/**'],
    ignores: tests,
    rules: { 'no-restricted-properties': noTokenOpening },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'jest.setup.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // node:test's test() and describe() return promises the runner itself awaits.
    files: ['server/test/**'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // Plain Node scripts: linted for mistakes, without the type-aware rules they cannot feed.
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false },
      globals: {
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  {
    // The config plugins, CommonJS as the app's config loads them: linted as the plain scripts are.
    files: ['plugins/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      sourceType: 'commonjs',
      parserOptions: { projectService: false },
      globals: { require: 'readonly', module: 'writable', process: 'readonly', URL: 'readonly' },
    },
  },
);
