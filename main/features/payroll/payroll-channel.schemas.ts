// The payroll channels whose payload is not the operation's own: the register also refuses a reversed
// date range before a request, and each payment write carries the page's identity of the attempt,
// sent on as the request key. Every other payroll channel takes its operation's schema.
import {
  payrollPaymentConfirmSchema,
  payrollPaymentCreateSchema,
  payrollPaymentFailSchema,
  payrollPaymentRegisterSchema,
  payrollPaymentReverseSchema,
} from '../../../shared/schemas/payroll.schema.js';
import { uuidTextSchema } from '../../../shared/validation/text.schema.js';

export const payrollPaymentRegisterChannelSchema = payrollPaymentRegisterSchema.refine(
  (query) => query.from === undefined || query.to === undefined || query.from <= query.to,
  'Start date must not follow end date',
);

const requestId = uuidTextSchema;
export const payrollPaymentCreateChannelSchema = payrollPaymentCreateSchema.extend({ requestId });
export const payrollPaymentFailChannelSchema = payrollPaymentFailSchema.extend({ requestId });
export const payrollPaymentConfirmChannelSchema = payrollPaymentConfirmSchema.extend({ requestId });
export const payrollPaymentReverseChannelSchema = payrollPaymentReverseSchema.extend({ requestId });
