// The lead downloads go without the session: their address carries a token from downloadToken instead, and the
// server answers with a file, not an envelope. The phone's time zone goes with them: the file's times are the
// phone's.
import { operations as table, type CrmPreset, type DownloadQuery, type Operation } from '@qelo/common';
import { apiBaseUrl } from '../config';
import { encodeQuery } from './HttpRequest';

const address = (operation: Operation, query: DownloadQuery & { crm?: CrmPreset }) => `${apiBaseUrl}${operation.path}?${encodeQuery({ ...query })}`;

const phoneTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The exhibit's leads as CSV. */
export const leadExportUrl = (exhibitId: string, token: string) => address(table.leadExport, { exhibitId, token, timeZone: phoneTimeZone() });

/** The same leads as an .xlsx workbook, with every capture on a second sheet; the same query as the CSV. */
export const leadWorkbookUrl = (exhibitId: string, token: string) => address(table.leadWorkbook, { exhibitId, token, timeZone: phoneTimeZone() });

/** The same leads laid out for one CRM's import tool, as CSV; its times too in the phone's zone. */
export const leadCrmExportUrl = (crm: CrmPreset) => (exhibitId: string, token: string) =>
  address(table.leadCrmExport, { exhibitId, token, timeZone: phoneTimeZone(), crm });
