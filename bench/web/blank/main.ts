// The yardstick for the start-up benchmark: the smallest Vite + Vue page that shows a screen.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', { 'data-screen': 'blank' }, h('h2', 'Blank')) }).mount('#app');
