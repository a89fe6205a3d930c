import type { Options } from '@vitejs/plugin-vue';

/**
 * The Vue compiler's settings for every build and test: `ion-*` tags written in kebab case are
 * the toolkit's custom elements, used directly where a page defines them itself (its Vue wrappers
 * are PascalCase components).
 */
export const vueOptions: Options = {
  template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
};
