import { AppError } from '../../../../../shared/types/app-error.js';
import type { JournalImportLine } from '../../../../../shared/validation/accounting.schema.js';
import { hashedUuid } from '../../../postgres/hashed-uuid.js';
import type { JournalPostingLine } from '../adapters/postgres-journal.store.js';

export const MAX_IMPORTED_JOURNAL_LINES = 40;

/** The lines of one file that become one journal: one branch, one reference, one date. */
export type JournalImportGroup = {
  branchId: string;
  reference: string;
  date: string;
  lines: JournalImportLine[];
};

/**
 * The source id of the file's group number `index`: the SHA-256 of "journal-import:<fingerprint>:<index>"
 * shaped as a version-4 UUID. The same file always gives its journals the same ids, which is what
 * makes an import happen once.
 */
export function journalImportSourceId(fingerprint: string, index: number): string {
  return hashedUuid(`journal-import:${fingerprint}:${index}`);
}

/** Groups in order of first appearance, lines in file order; each group's date, size and balance checked. */
export function groupImportedLines(lines: readonly JournalImportLine[], defaultBranchId: string): JournalImportGroup[] {
  const groups = new Map<string, JournalImportGroup>();
  for (const line of lines) {
    const branchId = line.branchId || defaultBranchId;
    const reference = line.reference.trim();
    const key = JSON.stringify([branchId, reference]);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { branchId, reference, date: line.date, lines: [line] });
      continue;
    }
    if (group.date !== line.date) throw AppError.validation(`Reference ${reference} uses more than one date`);
    group.lines.push(line);
  }
  for (const group of groups.values()) {
    if (group.lines.length > MAX_IMPORTED_JOURNAL_LINES) throw AppError.validation(`Reference ${group.reference} has more than ${MAX_IMPORTED_JOURNAL_LINES} lines`);
    const debit = group.lines.reduce((sum, line) => sum + line.debitMinor, 0);
    const credit = group.lines.reduce((sum, line) => sum + line.creditMinor, 0);
    if (debit !== credit) throw AppError.validation(`Reference ${group.reference} is not balanced (${debit} debit, ${credit} credit)`);
    // Each line's schema already wants one side above zero; a group built past it must still not post nothing.
    if (debit === 0) throw AppError.validation(`Reference ${group.reference} has a zero total`);
  }
  return [...groups.values()];
}

/** Party, tax code and location of a line, joined by a middle dot; none of them gives no memo. */
export function importedLineMemo(line: Pick<JournalImportLine, 'partyName' | 'taxCode' | 'locationName'>): string | undefined {
  const parts = [line.partyName || '', line.taxCode ? `Tax: ${line.taxCode}` : '', line.locationName ? `Location: ${line.locationName}` : ''].filter(
    (part) => part !== '',
  );
  return parts.length === 0 ? undefined : parts.join(' · ');
}

export function importedJournalLines(group: JournalImportGroup): JournalPostingLine[] {
  return group.lines.map((line) => {
    const memo = importedLineMemo(line);
    return { accountId: line.accountId, debitMinor: line.debitMinor, creditMinor: line.creditMinor, ...(memo === undefined ? {} : { memo }) };
  });
}
