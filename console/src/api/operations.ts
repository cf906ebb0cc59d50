// The server operations the console calls, one function each, on the shared operation table.
import {
  operations,
  type AttendeeFileInput,
  type BadgeHeader,
  type ExistingAttendees,
  type Id,
  type ImportedAttendee,
  type ImportProgress,
  type NewDesk,
  type NewSponsor,
  type ShowConsentInput,
  type ShowKioskInput,
  type ShowRetentionInput,
  type ShowInput,
  type SponsorshipInput,
} from '@qelo/common';
import { call, callWithProgress } from './client';

/**
 * The answer carries the new token but nothing is stored here; signIn first checks that token with
 * currentUser and keeps it only for an organiser.
 */
export const login = (account: string, password: string) => call(operations.login, { body: { account, password } });

/**
 * Without a token the option is left out, so the session's own token is sent and a sign-in refusal
 * ends the session. With one, the same refusal comes back to the caller only.
 */
export const currentUser = (token?: string) => call(operations.getCurrentUser, token === undefined ? {} : { token });

/** Ends the session of the token given, on the server. */
export const logout = (token: string) => call(operations.logout, { body: {}, token });

export const listShows = () => call(operations.listShows);

export const getShow = (id: Id) => call(operations.getShow, { query: { id } });

export const createShow = (show: ShowInput) => call(operations.createShow, { body: show });

/**
 * The show's fields lie beside the id in one flat body. The spread comes last, so a field named id
 * in the show would replace the id given.
 */
export const updateShow = (id: Id, show: ShowInput) => call(operations.updateShow, { body: { id, ...show } });

export const setShowConsent = (consent: ShowConsentInput) => call(operations.setShowConsent, { body: consent });
export const setShowKiosk = (kiosk: ShowKioskInput) => call(operations.setShowKiosk, { body: kiosk });
export const setShowRetention = (retention: ShowRetentionInput) => call(operations.setShowRetention, { body: retention });

/**
 * An undefined filter has to be left out, not passed on: call turns each query value into text, so
 * it would be sent as "undefined". With exhibitId 7 and no before, the query is "?exhibitId=7".
 */
export const listActivity = (exhibitId?: Id, before?: Id) =>
  call(operations.listActivity, {
    query: { ...(exhibitId !== undefined ? { exhibitId } : {}), ...(before !== undefined ? { before } : {}) },
  });
export const previewAttendees = (input: AttendeeFileInput) => call(operations.previewAttendees, { body: input });

/**
 * onProgress runs for each progress line while the promise is still pending; the promise completes
 * with the final envelope. The 20-second time-out restarts whenever data arrives, so only a silent
 * import is given up.
 */
export const importAttendees = (input: AttendeeFileInput & { existing: ExistingAttendees }, onProgress: (progress: ImportProgress) => void) =>
  callWithProgress(operations.importAttendees, { body: input }, onProgress);

/**
 * The numbers travel as text and the search text is escaped on the way: "ann lee", 50, 100 becomes
 * "?text=ann+lee&limit=50&offset=100".
 */
export const searchAttendees = (text: string, limit: number, offset: number) =>
  call(operations.searchAttendees, { query: { text, limit, offset } });

export const addAttendee = (attendee: ImportedAttendee) => call(operations.addAttendee, { body: attendee });

/**
 * The userId says whose record is corrected, and the attendee's fields lie beside it in the body.
 */
export const correctAttendee = (userId: Id, attendee: ImportedAttendee) =>
  call(operations.correctAttendee, { body: { userId, ...attendee } });

export const showBadgeHeader = (id: Id) => call(operations.showBadgeHeader, { query: { id } });

export const setShowBadgeHeader = (id: Id, header: BadgeHeader) => call(operations.setShowBadgeHeader, { body: { id, ...header } });

export const listExhibitors = () => call(operations.listExhibitors);

export const createSponsor = (sponsor: NewSponsor) => call(operations.createSponsor, { body: sponsor });

export const attachSponsor = (sponsorId: Id, exhibitId: Id) => call(operations.attachSponsor, { body: { sponsorId, exhibitId } });

export const detachSponsor = (sponsorId: Id, exhibitId: Id) => call(operations.detachSponsor, { body: { sponsorId, exhibitId } });

export const setSponsorship = (sponsorship: SponsorshipInput) => call(operations.setSponsorship, { body: sponsorship });

export const listDesks = (exhibitId: Id) => call(operations.listDesks, { query: { exhibitId } });

export const createDesk = (desk: NewDesk) => call(operations.createDesk, { body: desk });

export const inviteAccount = (userId: Id) => call(operations.inviteAccount, { body: { userId } });

export const endSessions = (userId: Id) => call(operations.endSessions, { body: { userId } });
