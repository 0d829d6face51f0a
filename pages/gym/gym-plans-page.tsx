/*
 * Shows the gym's membership plans in a shared manager page and saves what its form holds. Loaded
 * plans go through the column definitions, which turn months, minor-unit prices and a null visit
 * limit into text. Form values go the other way through gymPlanInput and on to the plan operation.
 * The price is typed in major units and stored in minor units, so the currency code links the
 * field's limits, the display and the conversion.
 */
import type { GymPlan } from '../../shared/types/gym.types';
import { GYM_MONEY_LIMIT } from '../../shared/validation/gym.schema';
import { minorUnitsPerMajor, toMinor, useMoneyFormat } from '../ui/money';
import { useTabDraft } from '../shell/tab-drafts';
import { SimpleManagerPage, type ManagerColumn, type ManagerField, type ManagerFieldValue } from '../ui/simple-manager-page';

/** "1 month", "12 months". */
export const durationText = (months: number) => `${months} ${months === 1 ? 'month' : 'months'}`;

/** The form's values as the plan operation takes them: the price in minor units, an empty limit as none. */
export function gymPlanInput(values: Record<string, ManagerFieldValue>, currencyCode: string) {
  // A limit of 12 stays 12, while an empty string, undefined or NaN becomes null, which the Visits
  // column shows as "Unlimited".
  const limit = values.visitLimit;
  return {
    name: String(values.name),
    durationMonths: Number(values.durationMonths),
    priceMinor: toMinor(Number(values.price), currencyCode),
    visitLimit: typeof limit === 'number' && Number.isFinite(limit) ? limit : null,
  };
}

export function GymPlansPage() {
  const { fmt, code } = useMoneyFormat();
  // The keys must match the names gymPlanInput reads. Price bounds are in major units: with 100
  // minor units to the major one, the step is 0.01 and the maximum is a hundredth of
  // GYM_MONEY_LIMIT.
  const fields: ManagerField[] = [
    { key: 'name', label: 'Plan name', required: true, maxLength: 100 },
    { key: 'durationMonths', label: 'Duration (months)', type: 'number', required: true, step: 1, defaultValue: 1, min: 1, max: 120 },
    { key: 'price', label: 'Price', type: 'number', required: true, step: 1 / minorUnitsPerMajor(code), defaultValue: 0, min: 0, max: GYM_MONEY_LIMIT / minorUnitsPerMajor(code) },
    { key: 'visitLimit', label: 'Visit limit (leave empty for unlimited)', type: 'number', step: 1, blankAllowed: true, min: 1 },
  ];
  // Sort values keep numeric order where the text would not: as text, "12 months" comes before "2
  // months". A null visit limit sorts as infinity, so limits of 10, 30 and none rise in that
  // order.
  const columns: ManagerColumn<GymPlan>[] = [
    { label: 'Plan', value: (plan) => plan.name },
    { label: 'Duration', value: (plan) => durationText(plan.durationMonths), sortValue: (plan) => plan.durationMonths },
    { label: 'Price', value: (plan) => fmt(plan.priceMinor), sortValue: (plan) => plan.priceMinor },
    { label: 'Visits', value: (plan) => (plan.visitLimit === null ? 'Unlimited' : String(plan.visitLimit)), sortValue: (plan) => plan.visitLimit ?? Number.POSITIVE_INFINITY },
    { label: 'Status', value: (plan) => (plan.isActive ? 'Active' : 'Inactive') },
  ];
  // The save callback uses the same currency code as the price field's step and maximum, so the
  // amount is converted in the currency it was entered in. The cast on the loaded plans is for the
  // compiler only and checks nothing at run time.
  return (
    <SimpleManagerPage<GymPlan>
      useKeptState={useTabDraft}
      title="Membership Plans"
      description="Create the subscription choices offered to gym members."
      empty="No membership plans yet"
      fields={fields}
      columns={columns}
      load={async () => (await ostra.operations.gym.plans()) as GymPlan[]}
      save={(values) => ostra.operations.gym.savePlan(gymPlanInput(values, code))}
    />
  );
}
