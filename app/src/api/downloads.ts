// The lead downloads are opened outside the app, in a browser window without the session: their address carries
// a token from downloadToken instead, and the server answers with a file, not an envelope.
import { operations as table, type CrmPreset, type DownloadQuery, type Operation } from '@qelo/common';
import { apiBaseUrl } from '../config';
import { encodeQuery } from './HttpRequest';

const address = (operation: Operation, query: DownloadQuery & { crm?: CrmPreset }) => `${apiBaseUrl}${operation.path}?${encodeQuery({ ...query })}`;

/** The exhibit's leads as CSV. */
export const leadExportUrl = (exhibitId: string, token: string) => address(table.leadExport, { exhibitId, token });

/** The same leads as an .xlsx workbook, with every capture on a second sheet; the same query as the CSV. */
export const leadWorkbookUrl = (exhibitId: string, token: string) => address(table.leadWorkbook, { exhibitId, token });

/** The same leads laid out for one CRM's import tool, as CSV. */
export const leadCrmExportUrl = (crm: CrmPreset) => (exhibitId: string, token: string) =>
  address(table.leadCrmExport, { exhibitId, token, crm });
