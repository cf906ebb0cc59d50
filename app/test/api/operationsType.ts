/**
 * Names the operations module's type without loading it at run time.
 */
export type Operations = typeof import('../../src/api/operations');
