import type { QuestionRecord } from '@qelo/common';
import { outboxAccount } from './account';
import type { KeptExhibit } from './database';
import { accountRecord, updateAccount } from './store';

/** Keeps the exhibit list the signed-in account has just received, for a lead scan without network. */
export async function keepExhibits(exhibits: KeptExhibit[]): Promise<void> {
  const account = outboxAccount();
  if (!account) return;
  // Whether an exhibit asks for consent, in which words and which version of them, and the sponsor's questions
  // travel along: the capture screen asks them without network too.
  const kept = exhibits.map(({ id, title, asksConsent, consentWording, consentVersion, questions }) => ({
    id,
    title,
    ...(asksConsent === true
      ? { asksConsent, ...(consentWording ? { consentWording } : {}), ...(consentVersion !== undefined ? { consentVersion } : {}) }
      : {}),
    ...(Array.isArray(questions) && questions.length > 0 ? { questions: questions.map(keptQuestion) } : {}),
  }));
  await updateAccount(account, { exhibits: kept });
}

/** A question as the phone keeps it: only what the capture screen asks by, in a plain copy the database can hold. */
const keptQuestion = ({ id, kind, text, options, required }: QuestionRecord): QuestionRecord => ({
  id,
  kind,
  text,
  options: Array.isArray(options) ? [...options] : [],
  required: required === true,
});

/** The exhibit list the signed-in account last received; undefined when it never received one on this phone. */
export async function keptExhibits(): Promise<KeptExhibit[] | undefined> {
  const account = outboxAccount();
  return account ? (await accountRecord(account)).exhibits : undefined;
}
