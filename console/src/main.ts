/*
 * Starts the console and ties the end of a session to the sign-in screen.
 */
import { createApp } from 'vue';
import PrimeVue from 'primevue/config';
import App from './shell/App.vue';
import { createConsoleRouter, SIGN_IN } from './shell/router';
import { startSession } from './shell/session';
import { theme } from './shell/theme';
import './shell/console.css';

const router = createConsoleRouter();
// Bound before the router is installed, because installing it starts the first navigation, whose
// guard needs the stored token.
startSession(() => {
  if (router.currentRoute.value.path !== SIGN_IN) void router.replace(SIGN_IN);
});
createApp(App).use(PrimeVue, { theme }).use(router).mount('#console');
