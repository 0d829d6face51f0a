/*
 * Relates gym plan and membership operations to their results and payload schemas. Transition,
 * renewal and check-in are void, so their results do not include the changed membership.
 */
import type { GymMembership, GymPlan } from '../../types/gym.types.js';
import {
  gymCheckInPayloadSchema,
  gymMembershipPayloadSchema,
  gymPlanPayloadSchema,
  gymRenewalPayloadSchema,
  gymTransitionPayloadSchema,
} from '../../validation/gym.schema.js';
import { ignoredPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type GymOperationResults = {
  'gym.plans': GymPlan[];
  'gym.plans.save': GymPlan;
  'gym.memberships': GymMembership[];
  'gym.memberships.create': GymMembership;
  'gym.memberships.transition': void;
  'gym.memberships.renew': void;
  'gym.memberships.check-in': void;
};

/**
 * 'gym.plans' is an operation and also the start of 'gym.plans.save', so look entries up by the
 * full key, not by prefix.
 */
export const GYM_OPERATION_PAYLOADS = {
  'gym.plans': ignoredPayloadSchema,
  'gym.plans.save': gymPlanPayloadSchema,
  'gym.memberships': ignoredPayloadSchema,
  'gym.memberships.create': gymMembershipPayloadSchema,
  'gym.memberships.transition': gymTransitionPayloadSchema,
  'gym.memberships.renew': gymRenewalPayloadSchema,
  'gym.memberships.check-in': gymCheckInPayloadSchema,
} as const satisfies OperationPayloads<'gym', GymOperationResults>;
