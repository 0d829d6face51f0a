/*
 * Pins the content fingerprint and the content rules of BOM drafts without a database. The
 * fingerprint is compared with a digest of JSON text spelled out by hand, so a change in member
 * order, number format or component order shows up as a failure. Further cases change one property
 * of a fixture at a time to show what the fingerprint follows and what it ignores. The rules are
 * covered by a table of inputs with their expected messages, plus one input that has to pass.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ManufacturingBomRevision } from '../../../../../shared/types/manufacturing.types.js';
import { manufacturingDraftFingerprint, requireManufacturingDraft } from './manufacturing-bom-revision.service.js';

/**
 * The ids differ only at the end and sort as A, B, C, which the expected component order below
 * relies on.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
const OUT = '00000000-0000-4000-8000-0000000000ff';

/**
 * A function, so each call gives a fresh object that a test may mutate. The values are chosen to
 * be awkward: B stands before A, the notes hold quotes and a backslash, 1e-7 is a number that JSON
 * writes with an exponent, and the basis members are alphabetical, which is not the order the
 * fingerprint uses.
 */
const revision = (): ManufacturingBomRevision => ({
  id: '00000000-0000-4000-8000-000000000001',
  revision: 2,
  status: 'draft',
  outputQuantity: 2.5,
  effectiveAt: '2027-01-03T10:00:00.000Z',
  notes: 'Say "hi"\\',
  components: [
    { id: 'row-b', productId: B, productName: 'Bolt', quantity: 1e-7, scrapRateBp: 0, quantityBasis: null, alternatives: [] },
    {
      id: 'row-a',
      productId: A,
      productName: 'Axle',
      quantity: 2,
      scrapRateBp: 50,
      quantityBasis: { enteredQuantity: 1, offerKey: null, label: 'Pair', multiplier: 2, stockUnit: 'pc' },
      alternatives: [{ productId: C, productName: 'Cog', quantity: 0.001, scrapRateBp: 0, quantityBasis: null }],
    },
  ],
});

describe('content fingerprint', () => {
  it('digests the canonical text: components by product, basis members in jsonb order, numbers in shortest form', () => {
    // Axle comes first although the fixture lists it second. Its basis members follow their name
    // lengths: label 5, offerKey 8, stockUnit 9, multiplier 10, enteredQuantity 15. Product names
    // and the row ids row-a and row-b do not appear.
    const text =
      '{"id":"00000000-0000-4000-8000-000000000001","status":"draft","revision":2,"outputQuantity":2.5,"notes":"Say \\"hi\\"\\\\","effectiveAt":"2027-01-03T10:00:00.000Z",' +
      `"components":[{"productId":"${A}","quantity":2,"scrapRateBp":50,"quantityBasis":{"label":"Pair","offerKey":null,"stockUnit":"pc","multiplier":2,"enteredQuantity":1},` +
      `"alternatives":[{"productId":"${C}","quantity":0.001,"scrapRateBp":0,"quantityBasis":null}]},{"productId":"${B}","quantity":1e-7,"scrapRateBp":0,"quantityBasis":null,"alternatives":[]}]}`;
    // Hashes the text with the Node library directly, so the expectation does not depend on the
    // service's own hashing helper.
    expect(manufacturingDraftFingerprint(revision())).toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('ignores names, row ids and component order, and follows every listed value, the state included', () => {
    const base = manufacturingDraftFingerprint(revision());
    const renamed = revision();
    // After the reversal index 0 holds Axle, so the two lines below rename that component and
    // replace its row id.
    renamed.components.reverse();
    renamed.components[0]!.productName = 'Renamed';
    renamed.components[0]!.id = 'other';
    expect(manufacturingDraftFingerprint(renamed)).toBe(base);
    // Content is equal and only the status differs, so a token taken from a draft no longer fits
    // once the revision is released.
    expect(manufacturingDraftFingerprint({ ...revision(), status: 'released' })).not.toBe(base);
    expect(manufacturingDraftFingerprint({ ...revision(), notes: null })).toBe(manufacturingDraftFingerprint({ ...revision(), notes: '' }));
  });
});

describe('content rules', () => {
  // Gives a component that passes the rules by itself; extra is spread last, so a case overrides
  // just the field it is about.
  const component = (productId: string, extra = {}) => ({ productId, quantity: 1, scrapRateBp: 0, ...extra });
  // Each case breaks a single rule, so the message identifies the check that fired. The eleven
  // alternatives have distinct ids for that reason: repeated ones would also be invalid as
  // duplicates. The values 10001 and 1001 lie one step beyond the accepted limits.
  it.each([
    ['no components', { outputQuantity: 1, components: [] }, 'Invalid BOM output or component count'],
    ['a zero output', { outputQuantity: 0, components: [component(A)] }, 'Invalid BOM output or component count'],
    ['a repeated product', { outputQuantity: 1, components: [component(A), component(A)] }, 'Invalid BOM component or duplicate product'],
    ['the output as component', { outputQuantity: 1, components: [component(OUT)] }, 'Invalid BOM component or duplicate product'],
    ['an alternative of its own product', { outputQuantity: 1, components: [component(A, { alternatives: [component(A)] })] }, 'An alternative must use a different product'],
    ['eleven alternatives', { outputQuantity: 1, components: [component(A, { alternatives: Array.from({ length: 11 }, (_, i) => component(`alt-${i}`)) })] }, 'A component supports up to ten reviewed alternatives'],
    ['a scrap rate above the whole', { outputQuantity: 1, components: [component(A, { scrapRateBp: 10001 })] }, 'Invalid BOM component or duplicate product'],
    ['long notes', { outputQuantity: 1, notes: 'x'.repeat(1001), components: [component(A)] }, 'BOM notes are too long'],
  ])('refuses %s', (_case, input, message) => {
    // Given a string, toThrow passes when the error message contains it.
    expect(() => requireManufacturingDraft(OUT, input)).toThrow(message);
  });

  it('accepts an alternative that names another component', () => {
    // B is both an alternative of A and a component in its own right. This passes because
    // duplicates are looked for within each list separately.
    expect(() => requireManufacturingDraft(OUT, { outputQuantity: 1, components: [component(A, { alternatives: [component(B)] }), component(B)] })).not.toThrow();
  });
});
