/*
 * Lists the commission rules and edits them through a shared manager page, which receives its
 * columns, form fields, load and save from here. The form works in percent while the rules are
 * kept in basis points. On save, the values pass through a check that converts them and throws on
 * a rate out of range before anything is sent; in the list, the stored basis points are turned
 * back into percent text.
 */
import { percentBasisPoints } from '../../shared/lib/quantity-arithmetic';
import type { CommissionRule } from '../../shared/types/commission.types';
import { useTabDraft } from '../shell/tab-drafts';
import { SimpleManagerPage, useManagerOptions, type ManagerColumn, type ManagerField, type ManagerFieldValue } from '../ui/simple-manager-page';

type NamedRecord = { id: string; name?: string | null; displayName?: string | null };

/** 2.25 % is 225 basis points; the percent itself never leaves the page. */
export function commissionRuleInput(values: Record<string, ManagerFieldValue>) {
  // An empty or missing selection becomes null, and a rule without a category name is listed as
  // "All categories".
  const categoryId = typeof values.categoryId === 'string' && values.categoryId !== '' ? values.categoryId : null;
  return { userId: String(values.userId), categoryId, isActive: values.isActive === true, rateBp: percentBasisPoints(Number(values.ratePercent)) };
}

// The server's own words name its field in basis points, which the form never shows.
export const COMMISSION_RATE_REFUSAL = 'Commission rate must be between 0 and 100%';

/** The rule to send, or the plain refusal of a rate no rule can have. */
function checkedRuleInput(values: Record<string, ManagerFieldValue>) {
  const input = commissionRuleInput(values);
  // Written as a negated range so that NaN is refused too: every comparison with NaN is false, and
  // a plain test for below 0 or above 10,000 would let it through. Both ends pass, so 0% and 100%
  // are valid rates.
  if (!(input.rateBp >= 0 && input.rateBp <= 10_000)) throw new Error(COMMISSION_RATE_REFUSAL);
  return input;
}

/** 250 basis points read "2.5%". */
export const ratePercentText = (rateBp: number) => `${rateBp / 100}%`;

const COLUMNS: readonly ManagerColumn<CommissionRule>[] = [
  { label: 'Staff', value: (rule) => rule.userName },
  { label: 'Category', value: (rule) => rule.categoryName ?? 'All categories' },
  { label: 'Rate', value: (rule) => ratePercentText(rule.rateBp), sortValue: (rule) => rule.rateBp },
  { label: 'Status', value: (rule) => (rule.isActive ? 'Active' : 'Inactive') },
];

export function CommissionsPage() {
  const users = useManagerOptions(async () => (await ostra.users.list()) as NamedRecord[]);
  const categories = useManagerOptions(async () => (await ostra.categories.list()) as NamedRecord[]);
  // Built during render because the two select lists come from the hooks above.
  const fields: ManagerField[] = [
    { key: 'userId', label: 'Staff member', type: 'select', required: true, options: users },
    { key: 'categoryId', label: 'Category (optional)', type: 'select', options: categories },
    { key: 'ratePercent', label: 'Commission rate (%)', type: 'number', required: true, step: 0.01, defaultValue: 0 },
    { key: 'isActive', label: 'Active', type: 'switch', defaultValue: true },
  ];
  return (
    <SimpleManagerPage<CommissionRule>
      useKeptState={useTabDraft}
      title="Commission Rules"
      description="Set a simple staff rate, optionally limited to a product category."
      empty="No commission rules"
      fields={fields}
      columns={COLUMNS}
      load={async () => (await ostra.smb.commissions.list()) as CommissionRule[]}
      save={async (values, requestKey) => ostra.smb.commissions.save({ ...checkedRuleInput(values), requestKey })}
    />
  );
}
