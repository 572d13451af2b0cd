/** The start-up benchmark's baseline: Ionic Vue with its core styles, a router and one page, nothing else. */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import HomePage from './HomePage.vue';

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: HomePage }] });
const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
