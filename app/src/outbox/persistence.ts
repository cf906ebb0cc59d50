let asked = false;

/**
 * Asks the browser once per start not to evict the phone's database under storage pressure: a waiting capture
 * may be the only copy of a lead. Where the browser cannot be asked, or says no, the database is still used.
 */
export function askPersistence(): void {
  if (asked) return;
  asked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist || !storage.persisted) return;
  storage
    .persisted()
    .then((persisted) => persisted || storage.persist())
    .catch((failure: unknown) => console.error('[outbox] storage persistence could not be asked for:', failure));
}
