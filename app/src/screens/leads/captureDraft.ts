import { LeadLevel } from '@qelo/common';
import { storedKeys } from '../../platform/storage';

/** What the user has typed on a capture screen and not saved yet. */
export interface CaptureDraft {
  remark: string;
  level: LeadLevel;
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

export function readDraft(of: DraftOf): CaptureDraft | undefined {
  const draft = allDrafts()[nameOf(of)];
  return typeof draft?.remark === 'string' && typeof draft.level === 'number' ? draft : undefined;
}

/** Keeps the draft; one with neither note nor grade is no draft. */
export function keepDraft(of: DraftOf, draft: CaptureDraft): void {
  const drafts = allDrafts();
  if (draft.remark === '' && draft.level === LeadLevel.None) delete drafts[nameOf(of)];
  else drafts[nameOf(of)] = { remark: draft.remark, level: draft.level };
  write(drafts);
}

export function dropDraft(of: DraftOf): void {
  const drafts = allDrafts();
  delete drafts[nameOf(of)];
  write(drafts);
}
