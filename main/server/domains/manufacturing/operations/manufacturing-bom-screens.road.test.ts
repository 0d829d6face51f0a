// The BOM screens' own payload builders against the real server: a field the screens name
// differently, nest otherwise or read back in another shape fails here.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  bomComponentToDraftRow,
  bomCreatePayload,
  bomDraftEditPayload,
  bomDraftRowToInput,
  bomRevisionPayload,
  toBomComponentPayload,
  toUtcInputValue,
  type BomDraftInput,
  type BomDraftRow,
} from '../../../../../pages/manufacturing/manufacturing-helpers.js';
import type { ManufacturingComponentUnits, ManufacturingDraftRead, PresentedManufacturingBom } from '../../../../../shared/types/manufacturing.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { ledgerRoad, type LedgerRoad } from '../../../../../test/ledger-road.js';
import { insertProduct } from '../../../../../test/support/stock-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { registerPostgresManufacturingOperations } from './postgres-manufacturing.operations.js';

const db = useTestDatabase();
let road: LedgerRoad;

// The order matters: ledgerRoad creates the registry that the manufacturing operations are then
// added to. The api functions below read road only when called, so they may be defined before this
// has run.
beforeAll(async () => {
  road = await ledgerRoad(db.database);
  registerPostgresManufacturingOperations(road.registry);
});

// The members of `ostra.operations.manufacturing` the BOM screens call, with the payloads the window API sends.
const api = {
  // The casts on these calls check nothing at run time. It is the assertions in the test that
  // prove the shape of what the server answers.
  componentUnits: (productId: string) => road.call('manufacturing.component.units', { productId }) as Promise<ManufacturingComponentUnits>,
  createBom: (payload: unknown) => road.call('manufacturing.bom.create', payload) as Promise<PresentedManufacturingBom>,
  createRevision: (payload: unknown) => road.call('manufacturing.revision.create', payload) as Promise<PresentedManufacturingBom>,
  bom: (id: string) => road.call('manufacturing.bom.get', { id }) as Promise<PresentedManufacturingBom>,
  draft: (revisionId: string) => road.call('manufacturing.draft.read', { revisionId }) as Promise<ManufacturingDraftRead>,
  editDraft: (payload: unknown) => road.call('manufacturing.draft.edit', payload) as Promise<PresentedManufacturingBom>,
  releaseRevision: (id: string, expectedContent: string) => road.call('manufacturing.bom.release', { id, expectedContent }) as Promise<PresentedManufacturingBom>,
  retireRevision: (revisionId: string, reason: string) => road.call('manufacturing.bom.retire', { revisionId, reason }) as Promise<PresentedManufacturingBom>,
};

/**
 * Quantity and scrap rate are strings because the row holds what was typed into the form. A null
 * offerKey means the quantity is in the product's stock unit, and an empty scrap rate ends up as
 * 0.
 */
const row = (key: number, productId: string, quantity: string, scrapRate: string, offerKey: string | null = null): BomDraftRow => ({
  key,
  productId,
  quantity,
  scrapRate,
  offerKey,
  quantityBasis: null,
});

/** What the editor hands back for a loaded revision whose rows the user left as they were. */
const unchanged = (bom: PresentedManufacturingBom, read: ManufacturingDraftRead): BomDraftInput => ({
  name: bom.name,
  outputProductId: bom.outputProductId,
  outputQuantity: read.revision.outputQuantity,
  components: read.revision.components.map(bomComponentToDraftRow).map(bomDraftRowToInput),
});

describe('the BOM screens on the real server', () => {
  it('create, edit, release, revise and retire a BOM with the payloads the screens build, and read back what the screens show', async () => {
    // Flour alone is kept in kg, so a line that mixed up the label of the pack with the stock unit
    // behind it would show in the checks.
    const product = (name: string) => insertProduct(db.database, road.businessId, { name, unit: name === 'Flour' ? 'kg' : 'pc' });
    const [cake, flour, sugar, honey] = [await product('Cake'), await product('Flour'), await product('Sugar'), await product('Honey')];
    // The pack has to exist before the component units are read, because the id of that offer is
    // what the flour row refers to.
    await db.database.query(`insert into product_pack_sizes (id, business_id, product_id, name, quantity, price_minor) values (gen_random_uuid(), $1, $2, 'Sack', 12, 0)`, [
      road.businessId,
      flour,
    ]);
    const sack = (await api.componentUnits(flour)).offers.find((offer) => offer.name === 'Sack')!;
    // The 12 of the pack row comes back as the multiplier that turns sacks into kilograms.
    expect(sack).toMatchObject({ kind: 'pack', multiplier: 12 });

    // Create: two sacks of flour and half a sugar, as typed into the editor.
    const created = await api.createBom(
      bomCreatePayload({ name: 'Sponge cake', outputProductId: cake, outputQuantity: 4, components: [row(0, flour, '2', '2.5', sack.id), row(1, sugar, '0.5', '')].map(bomDraftRowToInput) }),
    );
    // A new BOM is active at once but has no current revision, since its only revision is still a
    // draft.
    expect(created).toMatchObject({ name: 'Sponge cake', outputProductId: cake, outputProductName: 'Cake', active: true, currentRevisionId: null });
    const [first] = created.revisions;
    expect(first).toMatchObject({ revision: 1, status: 'draft', outputQuantity: 4, effectiveAt: null, notes: null });
    // Traced from the row: 2 sacks times 12 gives 24 kg, and 2.5 percent becomes 250 basis points.
    // The basis keeps the 2 as entered, so the editor can show sacks again.
    const flourLine = { productId: flour, productName: 'Flour', quantity: 24, scrapRateBp: 250, quantityBasis: { enteredQuantity: 2, offerKey: sack.id, label: 'Sack', multiplier: 12, stockUnit: 'kg' } };
    // With no offer the multiplier is 1 and the label is the stock unit itself, so the entered 0.5
    // is also the stored quantity.
    const sugarLine = { productId: sugar, productName: 'Sugar', quantity: 0.5, scrapRateBp: 0, quantityBasis: { enteredQuantity: 0.5, offerKey: null, label: 'pc', multiplier: 1, stockUnit: 'pc' } };
    // The order of the components is left open here. Both lines must be present, each with an
    // empty list of alternatives.
    expect(first!.components).toEqual(expect.arrayContaining([expect.objectContaining({ ...flourLine, alternatives: [] }), expect.objectContaining({ ...sugarLine, alternatives: [] })]));

    // Edit: honey approved in place of sugar, notes, a reason with blanks around it, and no effective date.
    const read = await api.draft(first!.id);
    expect(read).toMatchObject({ bomId: created.id, active: true, outputProductId: cake, revision: { id: first!.id } });
    // Only the sugar line gains an alternative; the flour line goes through the same builder with
    // nothing changed. The honey is sent with no quantity basis, yet honeyLine below expects a
    // filled one on reading back.
    const withHoney = read.revision.components.map((component) =>
      component.productId === sugar ? toBomComponentPayload({ ...component, alternatives: [{ productId: honey, quantity: 0.25, scrapRateBp: 100, quantityBasis: null }] }) : toBomComponentPayload(component),
    );
    // The spread comes first so that the new output quantity of 5 and the changed components
    // replace the loaded ones. The read goes in too, as it identifies the draft state being
    // edited.
    const edited = await api.editDraft(bomDraftEditPayload(read, { ...unchanged(created, read), outputQuantity: 5, components: withHoney }, { reason: '  Honey may stand in  ', notes: 'Sift first', effectiveAt: '' }));
    // The blank date of the form is read back as null, not as an empty string.
    expect(edited.revisions[0]).toMatchObject({ id: first!.id, status: 'draft', outputQuantity: 5, notes: 'Sift first', effectiveAt: null });
    const honeyLine = { productId: honey, productName: 'Honey', quantity: 0.25, scrapRateBp: 100, quantityBasis: { enteredQuantity: 0.25, offerKey: null, label: 'pc', multiplier: 1, stockUnit: 'pc' } };
    expect(edited.revisions[0]!.components).toEqual(
      expect.arrayContaining([expect.objectContaining({ ...flourLine, alternatives: [] }), expect.objectContaining({ ...sugarLine, alternatives: [honeyLine] })]),
    );
    // The entity of the audit event is the revision, not the BOM. At this point there has been one
    // edit, so exactly one row is expected, with the blanks around the reason gone.
    const audit = await db.database.query<{ reason: string }>(
      `select context -> 'changes' ->> 'reason' as reason from audit_events where business_id = $1 and action = 'manufacturing.draft.edited' and entity_id = $2`,
      [road.businessId, first!.id],
    );
    expect(audit.rows).toEqual([{ reason: 'Honey may stand in' }]);

    // Saving the loaded rows untouched keeps the content, sacks, basis and alternative included.
    const reread = await api.draft(first!.id);
    // The BOM supplies the name and output product for unchanged, while the draft read supplies
    // the quantity and components, so both are loaded afresh after the edit.
    const bomNow = await api.bom(created.id);
    // Notes are sent with each edit, so the current ones are passed back to keep them. Null notes
    // become the empty text a form field would hold.
    await api.editDraft(bomDraftEditPayload(reread, unchanged(bomNow, reread), { reason: 'No change', notes: reread.revision.notes ?? '', effectiveAt: '' }));
    // An equal fingerprint means equal content. The reason differs from the earlier edit and still
    // leaves it alone, so the reason is not part of what is compared.
    expect((await api.draft(first!.id)).expectedContent).toBe(reread.expectedContent);

    // The old fingerprint is refused, as the screen tells the user.
    expect(await refusal(api.editDraft(bomDraftEditPayload(read, unchanged(created, read), { reason: 'Stale', notes: '', effectiveAt: '' })))).toMatchObject({
      code: 'CONFLICT',
      message: 'This draft changed. Reload before saving your changes',
    });

    // Release, as the review does: the draft read's fingerprint with the revision id.
    const released = await api.releaseRevision(first!.id, (await api.draft(first!.id)).expectedContent);
    // The draft had no effective date, so its release becomes the current revision at once.
    expect(released).toMatchObject({ id: created.id, currentRevisionId: first!.id, revisions: [{ id: first!.id, status: 'released', releaseState: 'current' }] });
    // The answer of the release must be the same as a fresh read, so a screen can show it without
    // loading again.
    expect(await api.bom(created.id)).toEqual(released);

    // A new revision from the released one, dated ahead: it is scheduled and the first stays current.
    const releasedRead = await api.draft(first!.id);
    // The third argument ends up as the notes of the new revision, while the rows come from the
    // released one.
    const revised = await api.createRevision(bomRevisionPayload(released, unchanged(released, releasedRead), 'Second batch size'));
    // Revisions are listed newest first, so the new draft is at index 0 and the released one moves
    // to index 1.
    const second = revised.revisions[0]!;
    expect(second).toMatchObject({ revision: 2, status: 'draft', notes: 'Second batch size', outputQuantity: 5 });
    expect(second.components).toEqual(expect.arrayContaining([expect.objectContaining({ ...sugarLine, alternatives: [honeyLine] })]));
    // The payload is built from the same released BOM as before. That state was good for one
    // revision; since revision 2 now exists, a second attempt from it is refused.
    expect(await refusal(api.createRevision(bomRevisionPayload(released, unchanged(released, releasedRead), '')))).toMatchObject({
      code: 'CONFLICT',
      message: 'BOM changed. Reload before saving your revision',
    });
    const secondRead = await api.draft(second.id);
    // The far year keeps the date in the future whenever the test runs. The field text has no zone
    // and is taken as UTC, so 06:30 is stored as 06:30Z.
    await api.editDraft(bomDraftEditPayload(secondRead, unchanged(revised, secondRead), { reason: 'Start next year', notes: 'Second batch size', effectiveAt: '2999-01-01T06:30' }));
    const scheduledRead = await api.draft(second.id);
    expect(scheduledRead.revision.effectiveAt).toBe('2999-01-01T06:30:00.000Z');
    // The form shows the saved instant as its field text; saving it again keeps the instant.
    await api.editDraft(bomDraftEditPayload(scheduledRead, unchanged(revised, scheduledRead), { reason: 'Keep the date', notes: 'Second batch size', effectiveAt: toUtcInputValue(scheduledRead.revision.effectiveAt) }));
    // Only the reason differs between the two edits, so the fingerprint stays the same if the date
    // survives the way from instant to field text and back.
    expect((await api.draft(second.id)).expectedContent).toBe(scheduledRead.expectedContent);
    // The fingerprint is read just before the release, which accepts the draft only in the state
    // the caller has seen.
    const scheduled = await api.releaseRevision(second.id, (await api.draft(second.id)).expectedContent);
    // Both revisions are released now, but one with a future date does not take the place of the
    // current one.
    expect(scheduled.currentRevisionId).toBe(first!.id);
    expect(scheduled.revisions.map(({ revision, status, releaseState }) => [revision, status, releaseState])).toEqual([
      [2, 'released', 'scheduled'],
      [1, 'released', 'current'],
    ]);

    // Retiring the scheduled release, with the reason trimmed as the screen sends it.
    const retired = await api.retireRevision(second.id, 'Not needed after all');
    // Only index 0, the scheduled revision, is retired; the first stays released and, as checked
    // next, current.
    expect(retired.revisions.map(({ status }) => status)).toEqual(['retired', 'released']);
    expect(retired.currentRevisionId).toBe(first!.id);
  });
});
