/*
 * Lays out the hospitality operations for rooms, stays and charges as a map of result types and a
 * map of payload schemas.
 */
import type { HospitalityRoom, HospitalityStay } from '../../types/hospitality.types.js';
import {
  hospitalityChargeInputSchema,
  hospitalityRoomInputSchema,
  hospitalityRoomStatusInputSchema,
  hospitalityStayInputSchema,
  hospitalityStayTransitionInputSchema,
} from '../../validation/hospitality.schema.js';
import { ignoredPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Saving a room or creating a stay gives back the record; changing a room's status, moving a stay
 * on or adding a charge gives back nothing.
 */
export type HospitalityOperationResults = {
  'hospitality.rooms': HospitalityRoom[];
  'hospitality.rooms.save': HospitalityRoom;
  'hospitality.rooms.status': void;
  'hospitality.stays': HospitalityStay[];
  'hospitality.stays.create': HospitalityStay;
  'hospitality.stays.transition': void;
  'hospitality.charges.add': void;
};

/**
 * Both reading operations use ignoredPayloadSchema, not the noPayloadSchema found in areas such as
 * banking.
 */
export const HOSPITALITY_OPERATION_PAYLOADS = {
  'hospitality.rooms': ignoredPayloadSchema,
  'hospitality.rooms.save': hospitalityRoomInputSchema,
  'hospitality.rooms.status': hospitalityRoomStatusInputSchema,
  'hospitality.stays': ignoredPayloadSchema,
  'hospitality.stays.create': hospitalityStayInputSchema,
  'hospitality.stays.transition': hospitalityStayTransitionInputSchema,
  'hospitality.charges.add': hospitalityChargeInputSchema,
} as const satisfies OperationPayloads<'hospitality', HospitalityOperationResults>;
