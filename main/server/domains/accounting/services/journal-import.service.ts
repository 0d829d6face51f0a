/*
 * Turns an uploaded journal file into posted journals and recognises a file that was posted
 * before. Lines are checked against known parties and tax codes, then grouped, and each group gets
 * a source id made from the file's fingerprint and the group's position. Those ids are looked up
 * before anything is posted: all present means a repeat, some present is a conflict, and none lets
 * the posting go ahead. The work relies on one surrounding transaction, which holds the file's
 * lock and undoes a half-finished import.
 */
import type { JournalImportResult } from '../../../../../shared/types/accounting.types.js';
import { AppError } from '../../../../../shared/types/app-error.js';
import type { JournalImportBatch, JournalImportLine } from '../../../../../shared/validation/accounting.schema.js';
import type { PostgresDataImportStore } from '../../../platform/administration/postgres-data-import.store.js';
import type { PostgresJournalImportReferenceStore } from '../adapters/postgres-journal-import-reference.store.js';
import { groupImportedLines, importedJournalLines, journalImportSourceId } from '../policies/journal-import-groups.js';
import type { AsyncFiscalPeriodService } from './fiscal-period.service.js';
import type { AsyncPostingService } from './posting.service.js';

/**
 * Used both to look up earlier journals and to post new ones; if the two differed, a repeated file
 * would not be recognised.
 */
const IMPORT_SOURCE = 'manual';

export type ImportedJournalReader = {
  /** Journal ids by source id, for the ids that have one; every branch of the business. */
  findIdsBySource(source: string, sourceIds: readonly string[]): Promise<Map<string, string>>;
};

export type ImportReferences = Pick<PostgresJournalImportReferenceStore, 'existingParties' | 'taxCodes' | 'branchExists'>;

/**
 * Drops null, undefined and empty text and keeps first-seen order: "a", null, "b", "a" gives "a",
 * "b".
 */
const distinct = (values: Iterable<string | null | undefined>): string[] => [...new Set([...values].filter((value): value is string => !!value))];

/** Posts a journal file as one journal per branch and reference, once per file. */
export class AsyncJournalImportService {
  /**
   * Journals and posting are made per branch, because one file may hold groups for several
   * branches.
   */
  constructor(
    private readonly imports: Pick<PostgresDataImportStore, 'lock'>,
    private readonly references: ImportReferences,
    private readonly defaultBranchId: string,
    private readonly journals: (branchId: string) => ImportedJournalReader,
    private readonly posting: (branchId: string) => Pick<AsyncPostingService, 'post'>,
    private readonly periods: Pick<AsyncFiscalPeriodService, 'validatePostingDates'>,
  ) {}

  async post(batch: JournalImportBatch): Promise<JournalImportResult> {
    // Held to the end of the transaction: a second import of the file waits here, then finds the journals.
    await this.imports.lock('journals', batch.fingerprint);
    const lines = await this.withReferencesChecked(batch.lines);
    const groups = groupImportedLines(lines, this.defaultBranchId);
    // The ids depend on group order, so the same file must group the same way each time; a change
    // in the grouping would hide earlier imports.
    const sourceIds = groups.map((_, index) => journalImportSourceId(batch.fingerprint, index));
    const result = (journalIds: string[], alreadyImported: boolean): JournalImportResult => ({
      fingerprint: batch.fingerprint,
      importedReferences: groups.length,
      importedRows: batch.lines.length,
      journalIds,
      alreadyImported,
    });

    const found = await this.journals(this.defaultBranchId).findIdsBySource(IMPORT_SOURCE, sourceIds);
    // With three groups, three ids found is a repeat, one or two is a conflict, and none goes on
    // to post. The ids are returned in group order, as on a first import.
    if (found.size === sourceIds.length) return result(sourceIds.map((sourceId) => found.get(sourceId) as string), true);
    if (found.size > 0) throw AppError.conflict('This journal import was only partly recorded. Contact support before retrying.');

    // A file's dates are the user's own, back-dated ones included: none may fall in a locked or closed period.
    await this.periods.validatePostingDates(distinct(groups.map((group) => group.date)));
    // Remembers the answer for each branch, so many groups of one branch cost one query; undefined
    // means not asked yet.
    const activeBranches = new Map<string, boolean>();
    const journalIds: string[] = [];
    for (const [index, group] of groups.entries()) {
      let active = activeBranches.get(group.branchId);
      if (active === undefined) {
        active = await this.references.branchExists(group.branchId);
        activeBranches.set(group.branchId, active);
      }
      // Earlier groups may already be posted when this refuses, so it relies on the transaction's
      // rollback to take them back.
      if (!active) throw AppError.validation('An imported location is unavailable');
      const entry = await this.posting(group.branchId).post({
        date: group.date,
        memo: `Imported ${group.reference} — ${batch.fileName}`,
        source: IMPORT_SOURCE,
        sourceId: sourceIds[index],
        lines: importedJournalLines(group),
      });
      journalIds.push(entry.id);
    }
    return result(journalIds, false);
  }

  /** The first line in file order that names an unavailable party or tax code fails the file; found codes replace the text sent. */
  private async withReferencesChecked(lines: readonly JournalImportLine[]): Promise<JournalImportLine[]> {
    const customers = await this.references.existingParties('customer', distinct(lines.map((line) => (line.partyId && line.partyType === 'customer' ? line.partyId : null))));
    // A party with no type counts as a supplier, and the check of each line below must follow the
    // same rule.
    const suppliers = await this.references.existingParties('supplier', distinct(lines.map((line) => (line.partyId && line.partyType !== 'customer' ? line.partyId : null))));
    const taxCodes = await this.references.taxCodes(distinct(lines.map((line) => line.taxCodeId)));
    return lines.map((line) => {
      if (line.partyId) {
        const known = line.partyType === 'customer' ? customers : suppliers;
        if (!known.has(line.partyId)) throw AppError.validation(`Row ${line.rowNumber} uses an unavailable ${line.partyType ?? 'supplier'}`);
      }
      // Within one row the party is checked before the tax code, so a row with both wrong reports
      // the party.
      if (!line.taxCodeId) return line;
      const code = taxCodes.get(line.taxCodeId);
      if (code === undefined) throw AppError.validation(`Row ${line.rowNumber} uses an unavailable tax code`);
      // A copy is returned, which leaves the batch's own lines as they were sent.
      return { ...line, taxCode: code };
    });
  }
}
