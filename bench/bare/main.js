// The yardstick of the start-up benchmark: Quasar with its stylesheet and one button, nothing else.
import { createApp, h } from 'vue';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';

createApp({ render: () => h(QBtn, { color: 'primary', label: 'Button' }) })
  .use(Quasar)
  .mount('#q-app');
