/*
 * Maps the app's paths to their screens; router.ts builds the router from this table. Home is
 * imported directly and arrives with it, while the other screen entries hold a function that
 * vue-router calls on entry: it imports the loader table, picks the loader of that name and hands
 * back the promise of the screen's module. Paths and names are also compared as plain text
 * elsewhere (the guard, the dashboards, the session restore's 'addUser' and 'invite'), so a rename
 * here must be made there too, and the compiler will not point it out.
 */
import type { RouteRecordRaw } from 'vue-router';
import Home from '../screens/Home.vue';

/**
 * A type-only import, erased when compiled, so it does not pull the loader table into Home's
 * download. It ties the names to that table: a misspelt name passed to loaded() does not compile.
 * Every export there must stay a function, or the ReturnType below is rejected.
 */
type Loaders = typeof import('./screenLoaders');
/**
 * The union of the modules the loaders resolve to. Calling a loader by a name known only at run
 * time gives a union of promises, which the return type in loaded() gathers into one promise of
 * this union.
 */
type Screen = Awaited<ReturnType<Loaders[keyof Loaders]>>;

/** A screen loaded when it is first entered, through the table of loaders, itself loaded once. */
const loaded = (name: keyof Loaders) => () => import('./screenLoaders').then((loaders): Promise<Screen> => loaders[name]());

/**
 * Merges with the router's own declarations instead of replacing them, which works only while this
 * file has a top-level import or export.
 */
declare module 'vue-router' {
  // Without this, meta.index would be of type unknown, and router.ts could not pass it on as a
  // number. Going from Home to login hands chooseTransition 10 and 20, and coming back 20 and 10.
  interface RouteMeta {
    /** Depth of the screen; chooses the slide direction only. */
    index?: number;
  }
}

// Every screen but Home is loaded when it is first entered, so the first screen costs only itself.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: Home, meta: { index: 10 } },
  { path: '/chooseRole', name: 'chooseRole', component: loaded('chooseRole'), meta: { index: 20 } },
  { path: '/login', name: 'login', component: loaded('login'), meta: { index: 20 } },
  { path: '/registerSponsor', name: 'registerSponsor', component: loaded('registerSponsor'), meta: { index: 30 } },
  { path: '/registerAttendee', name: 'registerAttendee', component: loaded('registerAttendee'), meta: { index: 30 } },
  { path: '/welcome', name: 'welcome', component: loaded('welcome'), meta: { index: 40 } },
  { path: '/sponsorOwner', name: 'sponsorOwner', component: loaded('sponsorOwner'), meta: { index: 50 } },
  { path: '/addUser', name: 'addUser', component: loaded('addUser'), meta: { index: 200 } },
  { path: '/addPrinter', name: 'addPrinter', component: loaded('addPrinter'), meta: { index: 80 } },
  { path: '/teamDetail', name: 'teamDetail', component: loaded('teamDetail'), meta: { index: 100 } },
  { path: '/addStaff', name: 'addStaff', component: loaded('addStaff'), meta: { index: 200 } },
  { path: '/addAttendee', name: 'addAttendee', component: loaded('addAttendee'), meta: { index: 210 } },
  { path: '/events', name: 'events', component: loaded('events'), meta: { index: 60 } },
  { path: '/eventDetail', name: 'eventDetail', component: loaded('eventDetail'), meta: { index: 100 } },
  { path: '/pendingLeads', name: 'pendingLeads', component: loaded('pendingLeads'), meta: { index: 60 } },
  { path: '/staffOwner', name: 'staffOwner', component: loaded('staffOwner'), meta: { index: 50 } },
  { path: '/staffEvents', name: 'staffEvents', component: loaded('staffEvents'), meta: { index: 60 } },
  { path: '/eventStaffDetail', name: 'eventStaffDetail', component: loaded('eventStaffDetail'), meta: { index: 100 } },
  { path: '/scanningRecord', name: 'scanningRecord', component: loaded('scanningRecord'), meta: { index: 60 } },
  { path: '/attendeeOwner', name: 'attendeeOwner', component: loaded('attendeeOwner'), meta: { index: 50 } },
  { path: '/employeeList', name: 'employeeList', component: loaded('employeeList'), meta: { index: 40 } },
  { path: '/kiosk', name: 'kiosk', component: loaded('kiosk'), meta: { index: 60 } },
  { path: '/employeeOwner', name: 'employeeOwner', component: loaded('employeeOwner'), meta: { index: 50 } },
  { path: '/agreement', name: 'agreement', component: loaded('agreement'), meta: { index: 100 } },
  { path: '/logout', name: 'logout', component: loaded('logout'), meta: { index: 150 } },
  { path: '/eventInsights', name: 'eventInsights', component: loaded('eventInsights'), meta: { index: 110 } },
  { path: '/eventWebhook', name: 'eventWebhook', component: loaded('eventWebhook'), meta: { index: 110 } },
  { path: '/eventQuestions', name: 'eventQuestions', component: loaded('eventQuestions'), meta: { index: 110 } },
  { path: '/leadDetail', name: 'leadDetail', component: loaded('leadDetail'), meta: { index: 110 } },
  { path: '/changePassword', name: 'changePassword', component: loaded('changePassword'), meta: { index: 150 } },
  // The organiser's invitation link, its token in the path.
  { path: '/invite/:token', name: 'invite', component: loaded('invite'), props: true, meta: { index: 30 } },
];
