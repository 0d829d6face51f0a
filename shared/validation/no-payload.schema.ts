import { z } from 'zod';

/** The payload of an operation that takes none: an empty record, or nothing at all. */
export const noPayloadSchema = z.object({}).optional();

/** The payload of a read that takes none and looks at nothing it is sent, whatever it is. */
export const ignoredPayloadSchema = z.unknown().transform((): undefined => undefined);
