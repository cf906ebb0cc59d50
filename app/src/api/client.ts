import { ApiClient } from './ApiClient';

/** The one client of the app, made when the app is loaded. */
export const apiClient = new ApiClient();
