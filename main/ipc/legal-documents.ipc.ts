// The terms and privacy documents for the registration screen, before any business or sign-in.
import { z } from 'zod';
import { IPC } from '../../shared/ipc-channels.js';
import { legalDocumentKeySchema } from '../../shared/validation/legal-document.schema.js';
import type { ContainerAccessor } from '../core/container.js';
import { handle } from './handlers.util.js';

const legalDocumentRequestSchema = z.object({ key: legalDocumentKeySchema });

export function registerLegalDocumentHandlers(get: ContainerAccessor): void {
  handle(IPC.legalDocumentsGet, legalDocumentRequestSchema, ({ key }) => get().services.legalDocumentsService.get(key));
}
