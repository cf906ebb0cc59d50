/*
 * Maps the console's addresses to screens and lets a navigation through only when the screen is
 * open or restoreSession finds an organiser. Other visitors go to the sign-in screen with the
 * wanted address kept in the query. Screens other than sign-in are loaded on their first visit.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { restoreSession } from './session';
import SignIn from '../screens/account/SignIn.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session: the sign-in screen only. */
    open?: boolean;
    /** The page's title, after "QELO Console". */
    title?: string;
  }
}

/**
 * Relative to the /console/ base, as route paths are, so the browser shows /console/signin.
 */
export const SIGN_IN = '/signin';

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/', redirect: '/shows' },
      { path: SIGN_IN, name: 'signIn', component: SignIn, meta: { open: true, title: 'Sign in' } },
      { path: '/shows', name: 'shows', component: () => import('../screens/shows/ShowList.vue'), meta: { title: 'Shows' } },
      { path: '/shows/new', name: 'newShow', component: () => import('../screens/shows/ShowEdit.vue'), meta: { title: 'New show' } },
      {
        path: '/shows/:id(\\d+)',
        name: 'show',
        // The id takes digits only: /shows/12 opens this screen with the prop id "12", a text,
        // while /shows/abc falls through to the last route and lands on the list.
        component: () => import('../screens/shows/ShowEdit.vue'),
        props: true,
        meta: { title: 'Edit show' },
      },
      { path: '/attendees', name: 'attendees', component: () => import('../screens/attendees/AttendeeList.vue'), meta: { title: 'Attendees' } },
      {
        path: '/attendees/import',
        name: 'importAttendees',
        component: () => import('../screens/attendees/AttendeeImport.vue'),
        meta: { title: 'Import attendees' },
      },
      { path: '/live', name: 'live', component: () => import('../screens/live/LiveBoard.vue'), meta: { title: 'Live' } },
      { path: '/exhibitors', name: 'exhibitors', component: () => import('../screens/exhibitors/ExhibitorList.vue'), meta: { title: 'Exhibitors' } },
      { path: '/desks', name: 'desks', component: () => import('../screens/exhibitors/DeskList.vue'), meta: { title: 'Badge desks' } },
      { path: '/activity', name: 'activity', component: () => import('../screens/activity/ActivityLog.vue'), meta: { title: 'Activity' } },
      { path: '/:unknown(.*)*', redirect: '/shows' },
    ],
  });
  router.beforeEach(async (to) => {
    // Must come before the session check, or a signed-out visitor would be redirected from sign-in
    // to sign-in without end.
    if (to.meta.open) return true;
    // Asks the server only until the user is known; later navigations are answered from the
    // session in memory.
    if (await restoreSession()) return true;
    // The full path keeps its query, so /activity?a=1 comes back whole in next. The start page
    // /shows needs no next.
    return { path: SIGN_IN, query: to.fullPath === '/shows' ? {} : { next: to.fullPath } };
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · QELO Console` : 'QELO Console';
  });
  return router;
}
