// The server operations the console calls, one function each, on the shared operation table.
import {
  operations,
  type AttendeeFileInput,
  type ExistingAttendees,
  type Id,
  type ImportedAttendee,
  type ImportProgress,
  type ShowConsentInput,
  type ShowInput,
} from '@qelo/common';
import { call, callWithProgress } from './client';

export const login = (account: string, password: string) => call(operations.login, { body: { account, password } });

export const currentUser = (token?: string) => call(operations.getCurrentUser, token === undefined ? {} : { token });

/** Ends the session of the token given, on the server. */
export const logout = (token: string) => call(operations.logout, { body: {}, token });

export const listShows = () => call(operations.listShows);

export const getShow = (id: Id) => call(operations.getShow, { query: { id } });

export const createShow = (show: ShowInput) => call(operations.createShow, { body: show });

export const updateShow = (id: Id, show: ShowInput) => call(operations.updateShow, { body: { id, ...show } });

export const setShowConsent = (consent: ShowConsentInput) => call(operations.setShowConsent, { body: consent });

export const listActivity = (exhibitId?: Id, before?: Id) =>
  call(operations.listActivity, {
    query: { ...(exhibitId !== undefined ? { exhibitId } : {}), ...(before !== undefined ? { before } : {}) },
  });
export const previewAttendees = (input: AttendeeFileInput) => call(operations.previewAttendees, { body: input });

export const importAttendees = (input: AttendeeFileInput & { existing: ExistingAttendees }, onProgress: (progress: ImportProgress) => void) =>
  callWithProgress(operations.importAttendees, { body: input }, onProgress);

export const searchAttendees = (text: string, limit: number, offset: number) =>
  call(operations.searchAttendees, { query: { text, limit, offset } });

export const addAttendee = (attendee: ImportedAttendee) => call(operations.addAttendee, { body: attendee });

export const correctAttendee = (userId: Id, attendee: ImportedAttendee) =>
  call(operations.correctAttendee, { body: { userId, ...attendee } });
