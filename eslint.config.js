// One lint configuration for every workspace: TypeScript everywhere, Vue templates in app/ and console/.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.ts',
      'bench/**/out/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen templates are named after their screen ids ("Login", "Cadastro"): one word is the norm here.
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: `slot="start"` is the platform's slot attribute, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
      // A screen's controller is its view-model: the template binds its fields with v-model by design.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // Controllers run in Node without a DOM; the platform is reached through ports.
    files: ['app/src/controllers/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'localStorage',
          'sessionStorage',
          'HTMLElement',
          'Element',
        ].map((name) => ({
          name,
          message: 'Controllers reach the platform through the ports of their context.',
        })),
      ],
    },
  },
  prettier,
)
