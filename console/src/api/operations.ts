// The server operations the console calls, one function each, on the shared operation table.
import { operations, type Id, type ShowConsentInput, type ShowInput } from '@qelo/common';
import { call } from './client';

export const login = (account: string, password: string) => call(operations.login, { body: { account, password } });

export const currentUser = (token?: string) => call(operations.getCurrentUser, token === undefined ? {} : { token });

export const listShows = () => call(operations.listShows);

export const getShow = (id: Id) => call(operations.getShow, { query: { id } });

export const createShow = (show: ShowInput) => call(operations.createShow, { body: show });

export const updateShow = (id: Id, show: ShowInput) => call(operations.updateShow, { body: { id, ...show } });

export const setShowConsent = (consent: ShowConsentInput) => call(operations.setShowConsent, { body: consent });

export const listActivity = (exhibitId?: Id, before?: Id) =>
  call(operations.listActivity, {
    query: { ...(exhibitId !== undefined ? { exhibitId } : {}), ...(before !== undefined ? { before } : {}) },
  });
