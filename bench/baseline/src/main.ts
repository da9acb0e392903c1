/*
 * Starts a small Ionic Vue app that switches between a form at "/" and a list at "/results".
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

import App from './App.vue';
import FormScreen from './FormScreen.vue';
import ListScreen from './ListScreen.vue';

/**
 * Hash routes stay in the browser, so the server only has to deliver the one page.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: FormScreen },
    { path: '/results', component: ListScreen },
  ],
});

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
// Waits for the first navigation, so the first render already has its screen.
void router.isReady().then(() => app.mount('#app'));
