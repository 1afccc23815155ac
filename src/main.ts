// Composition root: picks the browser platform, builds the services and starts the app.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { createWebPlatform } from './platform/web/platform';

const platform = createWebPlatform();
const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: '/:pathMatch(.*)*', component: () => import('./app/start-page.vue') }],
});

createApp(App).use(router).mount('#app');
router.isReady().then(() => platform.splash.hide());
