import tseslint from 'typescript-eslint';

const htmlSinks = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
  property,
  message: 'Text from the API, a QR code or a tag must go in as text: use h() or textContent.',
}));

/** One config block per folder of src, naming the folders whose values it must not import. */
function layers(rules) {
  return rules.map(([files, above]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\.?/(\\.\\./)*(${above.join('|')})(/|$)`,
              allowTypeImports: true,
              message: 'Imports run one way (lib, platform, shell, features, app): reach this through `app`.',
            },
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'bench-results/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-restricted-properties': ['error', ...htmlSinks],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
    },
  },
  // Imports run one way: lib <- platform <- shell <- features <- app. Type imports may cross (a factory
  // names the typed view of `app` it takes); value imports may not.
  ...layers([
    ['src/lib/**', ['app', 'shell', 'platform', 'home', 'clocking', 'care', 'documents', 'config']],
    ['src/platform/**', ['app', 'shell', 'home', 'clocking', 'care', 'documents']],
    ['src/shell/**', ['app', 'home', 'clocking', 'care', 'documents']],
    ['src/home/**', ['app', 'clocking', 'care', 'documents']],
    ['src/clocking/**', ['app', 'home', 'care', 'documents']],
    ['src/care/**', ['app', 'home', 'clocking', 'documents']],
    ['src/documents/**', ['app', 'home', 'clocking', 'care']],
  ]),
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
