const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');
const globals = require('globals');

// The names Reanimated's index takes from the modules the phones' build replaces
// (metro.config.js, src/Main/nativeShims/) and the stand-ins do not give: undefined on a phone.
const reanimatedIndex = fs.readFileSync(
  path.join(path.dirname(require.resolve('react-native-reanimated/package.json')), 'src', 'index.ts'),
  'utf8',
);
const keptOnPhones = new Set([
  'BaseAnimationBuilder',
  'ComplexAnimationBuilder',
  'Keyframe',
  'SharedTransition',
]);
const leftOutOnPhones = [
  ...reanimatedIndex.matchAll(/export \{([^}]*)\} from '\.\/(?:layoutReanimation|screenTransition)'/g),
]
  .flatMap((match) => match[1].replace(/\/\/.*$/gm, '').split(','))
  .map((name) => name.trim())
  .filter((name) => /^\w+$/.test(name) && !keptOnPhones.has(name));

module.exports = defineConfig([
  expoConfig,
  {
    // Tooling that runs in Node, not in the app.
    files: ['e2e/**', 'server/**', 'scripts/**', 'bench/**', 'jest/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Server modules that import each other load half-made: whichever loads first sees the
    // other's exports as undefined.
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The phone app has no window, document, navigator or localStorage: a module that touches
    // them at load time crashes the start. Web-only files may; everything else asks
    // src/Main/browser.ts, which answers undefined on the phones.
    files: ['src/**/*.{ts,tsx,js,jsx}', 'index.ts'],
    ignores: ['**/*.web.*', '**/*.test.*', '**/__tests__/**', '**/__support__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-reanimated',
              importNames: leftOutOnPhones,
              message:
                "The phones' build leaves Reanimated's presets and screen transitions out: add this one to src/Main/nativeShims/reanimatedLayout.js first, then to the list kept in eslint.config.js.",
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage'].map((name) => ({
          name,
          message: `The phone app has no ${name}: use the guarded helper in src/Main/browser.ts, or a .web.* file.`,
        })),
      ],
    },
  },
  {
    // Spacing, type sizes, line heights and corner radii come from the scales in
    // src/Main/constants/tokens.ts, in every view; 0 (a reset) and computed values pass. A value
    // that is a design's exact measure gets a named constant with its reason.
    files: ['src/Presentation/**/*.{ts,tsx}', 'src/Main/navigation/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Property[key.name=/%s/] > Literal.value[value!=0]',
          'Property[key.name=/%s/] > UnaryExpression.value > Literal.argument',
        ].map((selector) => ({
          selector: selector.replace(
            '%s',
            '^((padding|margin)(Horizontal|Vertical|Top|Bottom|Start|End|Left|Right)?|gap|rowGap|columnGap|fontSize|lineHeight|border(TopLeft|TopRight|BottomLeft|BottomRight|TopStart|TopEnd|BottomStart|BottomEnd)?Radius)$',
          ),
          message: 'Use a step of spacing, typeScale or radii from @/Main/constants, not a number.',
        })),
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-native/*',
      'server/data/*',
      'bench/.work/*',
      'e2e/screenshots/*',
      'android/*',
      'ios/*',
    ],
  },
]);
