import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The client's layers, each importing only downwards:
 *   pages → components → app/core, app/startup, domain → providers → platform
 * `app/shell` and `main.ts` put the app together and may import anything; `config.ts` is read by
 * all. A view (`*.view.ts`) renders its controller and never reaches a provider. Types may cross
 * a layer upwards (a port names the record it carries): only imports that run are layered.
 */
const relative = (folders) => `^\\.{1,2}/(.*/)?(${folders.join('|')})/`;
const layers = [
  { files: ['src/platform/**'], above: ['providers', 'domain', 'app', 'components', 'pages'] },
  { files: ['src/providers/**'], above: ['domain', 'app', 'components', 'pages'] },
  {
    files: ['src/domain/**', 'src/app/core/**', 'src/app/startup/**'],
    above: ['components', 'pages', 'shell'],
  },
  { files: ['src/components/**'], above: ['pages', 'shell'] },
  { files: ['src/pages/**'], above: ['shell'] },
];
const layerPattern = (above) => ({
  regex: relative(above),
  allowTypeImports: true,
  message: `This layer imports downwards only (pages → components → app/core, app/startup, domain → providers → platform); hand the upper piece in through a constructor or a port.`,
});
const viewPattern = {
  regex: relative(['providers']),
  allowTypeImports: true,
  message: 'A view never calls a provider: its controller does.',
};
const views = ['src/**/*.view.ts'];

const layerRules = [
  ...layers.map(({ files, above }) => ({
    files,
    ignores: views,
    rules: { 'no-restricted-imports': ['error', { patterns: [layerPattern(above)] }] },
  })),
  ...layers.map(({ files, above }) => ({
    files: files.map((folder) => `${folder.replace(/\*\*$/, '')}**/*.view.ts`),
    rules: { 'no-restricted-imports': ['error', { patterns: [layerPattern(above), viewPattern] }] },
  })),
];

/**
 * A class observed by `Reactive` (src/app/core/reactive.ts) re-renders on every assignment to a
 * field; these would pass unseen, so they do not compile past the lint.
 */
const reactiveClasses = ['ClassDeclaration', 'ClassExpression'].map(
  (kind) => `${kind}[superClass.name='Reactive']`,
);
const privateRules = reactiveClasses.map((observed) => ({
  selector: `${observed} PrivateIdentifier`,
  message:
    'A #private member of a Reactive class is written past its observer: use `private` (TypeScript) instead.',
}));
const arrayRules = reactiveClasses.flatMap((observed) =>
  ['> TSArrayType', '> TSUnionType > TSArrayType', "> TSTypeReference[typeName.name='Array']"].map(
    (type) => ({
      selector: `${observed} > ClassBody > PropertyDefinition > TSTypeAnnotation ${type}`,
      message:
        'Arrays held by a Reactive class are frozen as assigned: declare the field `readonly T[]` and assign a new array.',
    }),
  ),
);
/** The map screens' controllers are being reshaped; their array fields follow with that work. */
const mapScreens = ['src/pages/map/**', 'src/pages/edit-agenda/**', 'src/pages/view-agenda/**'];

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'android/', 'ios/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts'], rules: { 'no-restricted-syntax': ['error', ...privateRules, ...arrayRules] } },
  { files: mapScreens, rules: { 'no-restricted-syntax': ['error', ...privateRules] } },
  ...layerRules,
);
