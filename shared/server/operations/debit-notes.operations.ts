/*
 * Defines results and payload schemas for debit notes. The plain list takes noPayloadSchema and
 * gives an array, while the page takes supplierDocumentPageSchema and gives a DebitNotePage.
 */
import type { DebitNote, DebitNotePage } from '../../types/purchasing.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { debitNoteApplySchema, supplierDocumentPageSchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type DebitNotesOperationResults = {
  'debit-notes.list': DebitNote[];
  'debit-notes.page': DebitNotePage;
  'debit-notes.apply': void;
};

export const DEBIT_NOTES_OPERATION_PAYLOADS = {
  'debit-notes.list': noPayloadSchema,
  'debit-notes.page': supplierDocumentPageSchema,
  'debit-notes.apply': debitNoteApplySchema,
} as const satisfies OperationPayloads<'debit-notes', DebitNotesOperationResults>;
