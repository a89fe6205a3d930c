// The smallest app the same toolchain makes: one Ionic Vue page with one button. Benchmarks
// measure the translator against it.
import { IonApp, IonButton, IonContent, IonPage, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Page = defineComponent({
  setup() {
    return () =>
      h(IonPage, () =>
        h(IonContent, () => h(IonButton, { id: 'baseline-button' }, () => 'Translate')),
      );
  },
});

createApp(
  defineComponent({
    setup: () => () => h(IonApp, () => h(Page)),
  }),
)
  .use(IonicVue, { mode: 'md' })
  .mount('#app');
