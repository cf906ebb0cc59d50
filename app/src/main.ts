// Start-up, in order: the app with its error handler, the ground floor's callbacks, the platform pieces, the
// shared components, then mount once the first navigation has resolved. The touch emulation, the API client, the
// overlays, the outbox's sender and the other screens' loaders follow once the first screen is painted: together
// they weigh more than the rest of Home, and Home needs none of them unless a stored session is restored (and
// then gets them at once).
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import 'virtual:theme.css';
import './shell/app.css';
import App from './shell/App.vue';
import PageBox from './shell/PageBox.vue';
import { router } from './shell/router';
import { handleAppError } from './shell/errorHandler';
import { preloadFeedback } from './shell/feedback';
import { bindRequestLayer } from './shell/requestBindings';
import { bindOutbox } from './shell/outboxBinding';
import { storedToken } from './shell/sessionStore';
import { afterPaint } from './platform/timers';

const app = createApp(App);
app.config.errorHandler = handleAppError;
bindRequestLayer();
bindOutbox();

app.use(createPinia());
app.use(router);
app.component('PageBox', PageBox);

// A stored session is restored under a blocking indicator as soon as Home is up. Home then waits for the overlay
// code, or its buttons would take taps while that code is still on its way.
const overlaysFirst = storedToken() ? preloadFeedback() : undefined;

void Promise.all([router.isReady(), overlaysFirst]).then(() => {
  app.mount('#app');
  afterPaint(() => {
    // Pointer presses as touches, for the kit's controls on a desktop; Home's own buttons take a click.
    import('@vant/touch-emulator').catch((failure: unknown) => handleAppError(failure, null, 'touch emulation'));
    void preloadFeedback();
    void import('./api/client');
    void import('./shell/screenLoaders');
    import('./outbox')
      .then(({ startSending }) => startSending())
      .catch((failure: unknown) => handleAppError(failure, null, 'outbox'));
    import('./shell/appUpdate')
      .then(({ startAppUpdates }) => startAppUpdates(router))
      .catch((failure: unknown) => handleAppError(failure, null, 'app update'));
  });
});
