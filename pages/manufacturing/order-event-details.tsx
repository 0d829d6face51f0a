/*
 * Draws the type-specific part of a saved order event: repair links and losses, the link between a
 * parent and a child production order, and replacements chosen for materials. Each block receives
 * the detail as an untyped record and checks it before drawing. The repair block tests field by
 * field, while the other two parse with a schema and show a fixed message when that fails.
 */
import { Link } from 'react-router';
import { useMoneyFormat } from '../ui/money';
import { namedMaterialChoicesSchema, subassemblyLinkDetailSchema } from './manufacturing-record.schema';

// Saved event details may come from an older version of the system: each block reads what it needs
// and passes over what does not fit.

type Detail = Readonly<Record<string, unknown>>;

const text = (value: unknown): value is string => typeof value === 'string';
/**
 * Refuses NaN, infinities and numeric strings. Zero passes, so a recorded loss of 0 still gets its
 * line.
 */
const number = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Each line depends on its own field, so one unusable value costs only that line.
 */
export function ReworkEventDetail({ detail }: { detail: Detail }) {
  const { fmt } = useMoneyFormat();
  const { sourceOrderId, orderId, sourceSpentQuantity, sourceLostQuantity, lossMinor, status } = detail;
  return (
    <div className="manufacturing-stack">
      {text(sourceOrderId) && (
        <Link to={`/manufacturing/orders/${sourceOrderId}`} className="ui-link">
          Original production order
        </Link>
      )}
      {text(orderId) && (
        <Link to={`/manufacturing/orders/${orderId}`} className="ui-link">
          Repair order
        </Link>
      )}
      {number(sourceSpentQuantity) && <p>{`Source units consumed/lost: ${sourceSpentQuantity}`}</p>}
      {number(sourceLostQuantity) && <p>{`Unrecovered source units: ${sourceLostQuantity}`}</p>}
      {number(lossMinor) && <p>{`Additional closure loss: ${fmt(lossMinor)}`}</p>}
      {text(status) && <p>{`Closed status: ${status}`}</p>}
    </div>
  );
}

export function ProductionLinkDetail({ detail, orderId }: { detail: Detail; orderId: string }) {
  // safeParse returns a result instead of throwing, so a bad record gives a message and the rest
  // of the history still renders.
  const link = subassemblyLinkDetailSchema.safeParse(detail);
  if (!link.success) return <p role="alert">Saved production link needs review.</p>;
  const { parentOrderId, childOrderId } = link.data;
  // Links to the other end of the pair: seen from the parent it opens the child, otherwise the
  // parent. The viewed id is lowercased first so that letter case alone cannot turn the link
  // round.
  return orderId.toLowerCase() === parentOrderId ? (
    <Link to={`/manufacturing/orders/${childOrderId}`} className="ui-link">
      Open linked child production order
    </Link>
  ) : (
    <Link to={`/manufacturing/orders/${parentOrderId}`} className="ui-link">
      Open parent production order
    </Link>
  );
}

export function MaterialChoicesDetail({ detail }: { detail: Detail }) {
  // Nothing recorded draws nothing. A null value is not treated as missing and goes on to the
  // schema.
  if (!('materialChoices' in detail) || detail.materialChoices === undefined) return null;
  const choices = namedMaterialChoicesSchema.safeParse(detail.materialChoices);
  if (!choices.success) return <p>Recorded material selection is unavailable; it has not been reconstructed.</p>;
  return (
    <ul className="manufacturing-stack">
      {choices.data.map((choice) => (
        <li key={`${choice.componentProductId}/${choice.alternativeProductId}`}>
          <span className="manufacturing-line">{`Approved replacement: ${choice.componentName ?? choice.componentProductId} → ${choice.alternativeName ?? choice.alternativeProductId}`}</span>
          <span className="manufacturing-line">{`Reason: ${choice.reason}`}</span>
        </li>
      ))}
    </ul>
  );
}
