/*
 * Accepts a payload with one listed visibility and refuses extra fields.
 */
import { z } from 'zod';
import { TICKET_RECOVERY_VISIBILITIES } from '../types/employee-chat.types.js';

export const ticketRecoverySchema = z.strictObject({ visibility: z.enum(TICKET_RECOVERY_VISIBILITIES) });
