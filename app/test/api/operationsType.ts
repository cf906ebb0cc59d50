/**
 * Type of the api operations module without two of its exports.
 */
export type Operations = Omit<typeof import('../../src/api/operations'), 'leadExportUrl' | 'leadWorkbookUrl'>;
