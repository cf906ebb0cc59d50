// Where each screen but Home is loaded from, by its route's name. A chunk of its own, fetched once Home is
// painted (or by the first screen after it, if that comes sooner): the build gives every loader the list of
// style files its screen needs, and all those lists, with the code that loads them, would be much of Home's own
// script.
export const chooseRole = () => import('../screens/account/ChooseRole.vue');
export const login = () => import('../screens/account/Login.vue');
export const registerSponsor = () => import('../screens/account/RegisterSponsor.vue');
export const registerAttendee = () => import('../screens/static/RegisterAttendee.vue');
export const welcome = () => import('../screens/account/Welcome.vue');
export const sponsorOwner = () => import('../screens/leads/SponsorOwner.vue');
export const addUser = () => import('../screens/leads/ScanDetail.vue');
export const addPrinter = () => import('../screens/badges/AddPrinter.vue');
export const teamDetail = () => import('../screens/leads/TeamDetail.vue');
export const addStaff = () => import('../screens/leads/TeamDetailAddStaff.vue');
export const addAttendee = () => import('../screens/badges/AddAttendee.vue');
export const events = () => import('../screens/leads/Events.vue');
export const eventDetail = () => import('../screens/leads/EventDetail.vue');
export const pendingLeads = () => import('../screens/leads/PendingLeads.vue');
export const staffOwner = () => import('../screens/leads/StaffOwner.vue');
export const staffEvents = () => import('../screens/leads/StaffEvents.vue');
export const eventStaffDetail = () => import('../screens/leads/EventStaffDetail.vue');
export const scanningRecord = () => import('../screens/static/ScanningRecord.vue');
export const attendeeOwner = () => import('../screens/static/AttendeeOwner.vue');
export const employeeList = () => import('../screens/static/List.vue');
export const kiosk = () => import('../screens/badges/Kiosk.vue');
export const employeeOwner = () => import('../screens/badges/EmployeeOwner.vue');
export const agreement = () => import('../screens/static/Agreement.vue');
export const logout = () => import('../screens/account/Logout.vue');
export const eventInsights = () => import('../screens/leads/EventInsights.vue');
export const eventWebhook = () => import('../screens/leads/EventWebhook.vue');
export const eventQuestions = () => import('../screens/leads/EventQuestions.vue');
export const leadDetail = () => import('../screens/leads/LeadDetail.vue');
export const changePassword = () => import('../screens/account/ChangePassword.vue');
export const invite = () => import('../screens/account/SetPassword.vue');
