/*
 * Draws a collapsible block for one traceability row, showing either its registration record, with
 * the stock figures stored in it, or a fixed explanation when the row has none.
 */
import type { TraceabilityRow } from '../../shared/types/traceability.types';
import { formatDateTime } from '../ui/money';

/** How an identifier came to be recorded here, when it was registered on existing stock. */
export function RegistrationHistory({ row, locale }: { row: TraceabilityRow; locale: string }) {
  // Absence must be null exactly, because the test below compares with null alone. An undefined
  // value would take the other branch and throw on reading createdAt.
  const registration = row.registration;
  return (
    <details className="trace-history">
      <summary>Registration history</summary>
      {registration === null ? (
        <p>No existing-stock registration evidence is recorded here. This identifier may have come from receiving, production, transfer, or an older version. No missing history has been reconstructed.</p>
      ) : (
        <div>
          <p>{`Identified existing stock · ${formatDateTime(registration.createdAt, locale)}`}</p>
          <p>{`Registered by ${registration.actorName}`}</p>
          <dl>
            <dt>Units identified</dt>
            <dd>{registration.quantity}</dd>
            <dt>Recorded branch stock</dt>
            <dd>{registration.stockBefore}</dd>
            <dt>Already identified</dt>
            <dd>{registration.identifiedBefore}</dd>
          </dl>
          <p>Stock and accounting were unchanged. This registration does not establish the original supplier or production source.</p>
          <p>{`Audit reference: ${registration.auditId}`}</p>
        </div>
      )}
    </details>
  );
}
