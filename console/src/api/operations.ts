// The server operations the console calls, one function each: fixed method and path, nothing more.
import type { Id, ShowConsentInput, ShowInput, ShowList, ShowRecord, UserRecord } from '@qelo/common';
import { call } from './client';

export const login = (account: string, password: string) => call<string>('POST', 'user/login', { body: { account, password } });

export const currentUser = (token?: string) =>
  call<UserRecord>('GET', 'user/currentUser', token === undefined ? {} : { token });

export const listShows = () => call<ShowList>('GET', 'organiser/shows');

export const createShow = (show: ShowInput) => call<ShowRecord>('POST', 'organiser/createShow', { body: show });

export const updateShow = (id: Id, show: ShowInput) => call<ShowRecord>('POST', 'organiser/updateShow', { body: { id, ...show } });

export const setShowConsent = (consent: ShowConsentInput) => call<ShowRecord>('POST', 'organiser/showConsent', { body: consent });

export const getShow = (id: Id) => call<ShowRecord>('GET', 'organiser/show', { query: { id: String(id) } });
