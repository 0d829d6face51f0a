import type { HospitalityRoom, HospitalityStay } from '../../types/hospitality.types.js';
import {
  hospitalityChargeInputSchema,
  hospitalityListPayloadSchema,
  hospitalityRoomInputSchema,
  hospitalityRoomStatusInputSchema,
  hospitalityStayInputSchema,
  hospitalityStayTransitionInputSchema,
} from '../../validation/hospitality.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type HospitalityOperationResults = {
  'hospitality.rooms': HospitalityRoom[];
  'hospitality.rooms.save': HospitalityRoom;
  'hospitality.rooms.status': void;
  'hospitality.stays': HospitalityStay[];
  'hospitality.stays.create': HospitalityStay;
  'hospitality.stays.transition': void;
  'hospitality.charges.add': void;
};

export const HOSPITALITY_OPERATION_PAYLOADS = {
  'hospitality.rooms': hospitalityListPayloadSchema,
  'hospitality.rooms.save': hospitalityRoomInputSchema,
  'hospitality.rooms.status': hospitalityRoomStatusInputSchema,
  'hospitality.stays': hospitalityListPayloadSchema,
  'hospitality.stays.create': hospitalityStayInputSchema,
  'hospitality.stays.transition': hospitalityStayTransitionInputSchema,
  'hospitality.charges.add': hospitalityChargeInputSchema,
} as const satisfies OperationPayloads<'hospitality', HospitalityOperationResults>;
