import type { DebitNote } from '../../types/purchasing.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { debitNoteApplySchema } from '../../validation/purchase.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type DebitNotesOperationResults = {
  'debit-notes.list': DebitNote[];
  'debit-notes.apply': void;
};

export const DEBIT_NOTES_OPERATION_PAYLOADS = {
  'debit-notes.list': noPayloadSchema,
  'debit-notes.apply': debitNoteApplySchema,
} as const satisfies OperationPayloads<'debit-notes', DebitNotesOperationResults>;
