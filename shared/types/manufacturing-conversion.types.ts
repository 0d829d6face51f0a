/*
 * Shapes two separately paged candidate lists, custody and write-offs, and a conversion preview
 * that keeps the plan, its token, the recorded entries and the tracked order in one record.
 */
import type { TrackedManufacturingOrderView } from './manufacturing-material.types.js';

export type ManufacturingCustodyCandidate = { id: string; shipmentNumber: string; quantity: number; status: string; dispatchedAt: string | null };
export type ManufacturingWriteOffCandidate = { id: string; instrumentCode: string | null; quantity: number; note: string | null; createdAt: string };
export type ManufacturingRestockedSource = { kind: 'inspection' | 'resolution'; id: string; quantity: number; createdAt: string };

/**
 * `restockedSources` is optional and has no cursor of its own, because `nextId` belongs to the
 * page as a whole; a reader must cope with the list being absent.
 */
export type ManufacturingCustodyCandidatePage = { items: ManufacturingCustodyCandidate[]; nextId: string | null; restockedSources?: ManufacturingRestockedSource[] };
export type ManufacturingWriteOffCandidatePage = { items: ManufacturingWriteOffCandidate[]; nextId: string | null };

/** The plan is the server's own record of the review; the pages read the members they show through their schemas. */
export type ManufacturingConversionPreview = {
  plan: Record<string, unknown>;
  previewToken: string;
  recorded: { movements: unknown[]; journalLines: unknown[] };
  order: TrackedManufacturingOrderView;
};
