import { outboxAccount } from './account';
import type { KeptExhibit } from './database';
import { accountRecord, updateAccount } from './store';

/** Keeps the exhibit list the signed-in account has just received, for a lead scan without network. */
export async function keepExhibits(exhibits: KeptExhibit[]): Promise<void> {
  const account = outboxAccount();
  if (!account) return;
  // Whether an exhibit asks for consent, in which words and which version of them, travels along: the capture screen asks it without
  // network too.
  const kept = exhibits.map(({ id, title, asksConsent, consentWording, consentVersion }) => ({
    id,
    title,
    ...(asksConsent === true
      ? { asksConsent, ...(consentWording ? { consentWording } : {}), ...(consentVersion !== undefined ? { consentVersion } : {}) }
      : {}),
  }));
  await updateAccount(account, { exhibits: kept });
}

/** The exhibit list the signed-in account last received; undefined when it never received one on this phone. */
export async function keptExhibits(): Promise<KeptExhibit[] | undefined> {
  const account = outboxAccount();
  return account ? (await accountRecord(account)).exhibits : undefined;
}
