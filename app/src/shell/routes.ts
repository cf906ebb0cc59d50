import type { RouteRecordRaw } from 'vue-router';
import Home from '../screens/Home.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Depth of the screen; chooses the slide direction only. */
    index?: number;
  }
}

// Every screen but Home is loaded when it is first entered, so the first screen costs only itself.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'Home', component: Home, meta: { index: 10 } },
  { path: '/chooseRole', name: 'chooseRole', component: () => import('../screens/account/ChooseRole.vue'), meta: { index: 20 } },
  { path: '/login', name: 'login', component: () => import('../screens/account/Login.vue'), meta: { index: 20 } },
  { path: '/registerSponsor', name: 'registerSponsor', component: () => import('../screens/account/RegisterSponsor.vue'), meta: { index: 30 } },
  { path: '/registerAttendee', name: 'registerAttendee', component: () => import('../screens/static/RegisterAttendee.vue'), meta: { index: 30 } },
  { path: '/welcome', name: 'welcome', component: () => import('../screens/account/Welcome.vue'), meta: { index: 40 } },
  { path: '/sponsorOwner', name: 'sponsorOwner', component: () => import('../screens/leads/SponsorOwner.vue'), meta: { index: 50 } },
  { path: '/addUser', name: 'addUser', component: () => import('../screens/leads/ScanDetail.vue'), meta: { index: 200 } },
  { path: '/addPrinter', name: 'addPrinter', component: () => import('../screens/badges/AddPrinter.vue'), meta: { index: 80 } },
  { path: '/teamDetail', name: 'teamDetail', component: () => import('../screens/leads/TeamDetail.vue'), meta: { index: 100 } },
  { path: '/addStaff', name: 'addStaff', component: () => import('../screens/leads/TeamDetailAddStaff.vue'), meta: { index: 200 } },
  { path: '/addAttendee', name: 'addAttendee', component: () => import('../screens/badges/AddAttendee.vue'), meta: { index: 210 } },
  { path: '/events', name: 'events', component: () => import('../screens/leads/Events.vue'), meta: { index: 60 } },
  { path: '/eventDetail', name: 'eventDetail', component: () => import('../screens/leads/EventDetail.vue'), meta: { index: 100 } },
  { path: '/pendingLeads', name: 'pendingLeads', component: () => import('../screens/leads/PendingLeads.vue'), meta: { index: 60 } },
  { path: '/staffOwner', name: 'staffOwner', component: () => import('../screens/leads/StaffOwner.vue'), meta: { index: 50 } },
  { path: '/staffEvents', name: 'staffEvents', component: () => import('../screens/leads/StaffEvents.vue'), meta: { index: 60 } },
  { path: '/eventStaffDetail', name: 'eventStaffDetail', component: () => import('../screens/leads/EventStaffDetail.vue'), meta: { index: 100 } },
  { path: '/scanningRecord', name: 'scanningRecord', component: () => import('../screens/static/ScanningRecord.vue'), meta: { index: 60 } },
  { path: '/attendeeOwner', name: 'attendeeOwner', component: () => import('../screens/static/AttendeeOwner.vue'), meta: { index: 50 } },
  { path: '/employeeList', name: 'employeeList', component: () => import('../screens/static/List.vue'), meta: { index: 40 } },
  { path: '/kiosk', name: 'kiosk', component: () => import('../screens/badges/Kiosk.vue'), meta: { index: 60 } },
  { path: '/employeeOwner', name: 'employeeOwner', component: () => import('../screens/badges/EmployeeOwner.vue'), meta: { index: 50 } },
  { path: '/agreement', name: 'agreement', component: () => import('../screens/static/Agreement.vue'), meta: { index: 100 } },
  { path: '/logout', name: 'logout', component: () => import('../screens/account/Logout.vue'), meta: { index: 150 } },
  { path: '/eventInsights', name: 'eventInsights', component: () => import('../screens/leads/EventInsights.vue'), meta: { index: 110 } },
  { path: '/eventWebhook', name: 'eventWebhook', component: () => import('../screens/leads/EventWebhook.vue'), meta: { index: 110 } },
  { path: '/eventQuestions', name: 'eventQuestions', component: () => import('../screens/leads/EventQuestions.vue'), meta: { index: 110 } },
  { path: '/leadDetail', name: 'leadDetail', component: () => import('../screens/leads/LeadDetail.vue'), meta: { index: 110 } },
  { path: '/changePassword', name: 'changePassword', component: () => import('../screens/account/ChangePassword.vue'), meta: { index: 150 } },
  // The organiser's invitation link, its token in the path.
  { path: '/invite/:token', name: 'invite', component: () => import('../screens/account/SetPassword.vue'), props: true, meta: { index: 30 } },
];
