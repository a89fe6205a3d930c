import type { Options } from '@vitejs/plugin-vue';

/**
 * The Vue compiler's settings for every build and test: `ion-*` tags written in kebab case are
 * the toolkit's custom elements, used directly where a page defines them itself (its Vue wrappers
 * are PascalCase components). The templates' comments are for their readers and never rendered:
 * the compiler would otherwise keep them wherever it was loaded outside production (a build run
 * from the test runner), and a size measured there would count them.
 */
export const vueOptions: Options = {
  template: {
    compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-'), comments: false },
  },
};
