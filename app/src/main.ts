// Start-up, in order: the API client, touch emulation, the app with its error handler, the platform pieces,
// the shared components, then mount once the first navigation has resolved.
import './api/client';
import '@vant/touch-emulator';
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/dialog/style';
import './shell/app.css';
import App from './shell/App.vue';
import PageBox from './shell/PageBox.vue';
import { router } from './shell/router';
import { handleAppError } from './shell/errorHandler';

const app = createApp(App);
app.config.errorHandler = handleAppError;

app.use(createPinia());
app.use(router);
app.use(Dialog);

app.component('PageBox', PageBox);

void router.isReady().then(() => app.mount('#app'));
