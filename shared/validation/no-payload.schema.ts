import { z } from 'zod';

/** The payload of an operation that takes none: an empty record, or nothing at all. */
export const noPayloadSchema = z.object({}).optional();
