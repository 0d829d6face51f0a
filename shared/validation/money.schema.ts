import { z } from 'zod';

/** A `MinorAmount`: a whole number within plus or minus 2^53 - 1. */
export const minorAmountSchema = z.int();

/** A rate or discount in `BasisPoints`, from 0 to 100 %. */
export const basisPointsSchema = z.int().min(0).max(10_000);
