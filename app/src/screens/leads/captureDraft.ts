import { isEmptyAnswer, LeadLevel } from '@qelo/common';
import { storedKeys } from '../../platform/storage';
import { isAnswerValue, type ChosenAnswers } from './captureAnswers';

/** What the user has typed on a capture screen and not saved yet. */
export interface CaptureDraft {
  remark: string;
  level: LeadLevel;
  /** The answers to the exhibit's questions, by question id; absent in drafts kept before there were questions. */
  answers?: ChosenAnswers;
}

/** One draft per account, exhibit and attendee: the same badge scanned again finds its note again. */
export interface DraftOf {
  account: string;
  exhibitId: string;
  email: string;
}

type Drafts = Record<string, CaptureDraft>;

const nameOf = ({ account, exhibitId, email }: DraftOf) => JSON.stringify([account, exhibitId, email]);

function allDrafts(): Drafts {
  try {
    const kept: unknown = JSON.parse(storedKeys.captureDrafts.get() ?? '{}');
    return kept && typeof kept === 'object' ? (kept as Drafts) : {};
  } catch {
    return {};
  }
}

function write(drafts: Drafts): void {
  if (Object.keys(drafts).length === 0) storedKeys.captureDrafts.remove();
  else storedKeys.captureDrafts.set(JSON.stringify(drafts));
}

/** The answers of a kept draft that can be answers at all; what the phone's storage holds is not trusted. */
function answersOf(kept: unknown): ChosenAnswers {
  if (!kept || typeof kept !== 'object') return {};
  return Object.fromEntries(Object.entries(kept).filter(([, value]) => isAnswerValue(value)));
}

export function readDraft(of: DraftOf): Required<CaptureDraft> | undefined {
  const draft = allDrafts()[nameOf(of)];
  if (typeof draft?.remark !== 'string' || typeof draft.level !== 'number') return undefined;
  return { remark: draft.remark, level: draft.level, answers: answersOf(draft.answers) };
}

/** Keeps the draft; one with neither note, grade nor answer is no draft. */
export function keepDraft(of: DraftOf, draft: CaptureDraft): void {
  const drafts = allDrafts();
  const answers = Object.fromEntries(Object.entries(draft.answers ?? {}).filter(([, value]) => !isEmptyAnswer(value)));
  if (draft.remark === '' && draft.level === LeadLevel.None && Object.keys(answers).length === 0) delete drafts[nameOf(of)];
  else drafts[nameOf(of)] = { remark: draft.remark, level: draft.level, ...(Object.keys(answers).length ? { answers } : {}) };
  write(drafts);
}

export function dropDraft(of: DraftOf): void {
  const drafts = allDrafts();
  delete drafts[nameOf(of)];
  write(drafts);
}
