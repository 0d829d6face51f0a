/*
 * Gives the payment-method operations their payload schemas and result types, with the compiler
 * holding both lists to the same names.
 */
import type { PaymentMethod } from '../../types/payment-method.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import {
  paymentMethodArchivePayloadSchema,
  paymentMethodInputSchema,
  paymentMethodUpdatePayloadSchema,
} from '../../validation/payment-method.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * `payment-methods.archive` returns the payment method rather than nothing, so a caller can update
 * its copy from the answer, as after an update.
 */
export type PaymentMethodsOperationResults = {
  'payment-methods.list': PaymentMethod[];
  'payment-methods.active': PaymentMethod[];
  'payment-methods.create': PaymentMethod;
  'payment-methods.update': PaymentMethod;
  'payment-methods.archive': PaymentMethod;
};

/**
 * `list` and `active` have the same schema and result type; only the operation name tells them
 * apart, so swapping them would still compile.
 */
export const PAYMENT_METHODS_OPERATION_PAYLOADS = {
  'payment-methods.list': noPayloadSchema,
  'payment-methods.active': noPayloadSchema,
  'payment-methods.create': paymentMethodInputSchema,
  'payment-methods.update': paymentMethodUpdatePayloadSchema,
  'payment-methods.archive': paymentMethodArchivePayloadSchema,
} as const satisfies OperationPayloads<'payment-methods', PaymentMethodsOperationResults>;
