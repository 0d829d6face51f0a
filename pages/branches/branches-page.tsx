/*
 * Lets a user add a branch, choose how the shared catalog is managed and see the branches listed.
 * The page keeps no state of its own: the hook owns the typed form, the loaded overview and the
 * calls. After a successful create or governance change the hook reads the overview again, which
 * refreshes the select and the table together.
 */
import './branches.css';
import { Plus } from 'lucide-react';
import { catalogGovernanceSchema } from '../../shared/validation/branch.schema';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { BranchListTable } from './branch-tables';
import { useBranchOverview } from './use-branches';

export function BranchesPage() {
  const { data, rows, form, setForm, busy, create, governance } = useBranchOverview();
  // Measured after trimming, so a code of spaces or a name such as ' A ' keeps the button off.
  // While a create runs, busy keeps it off as well.
  const ready = !busy && form.code.trim() !== '' && form.name.trim().length >= 2;
  return (
    <div className="page branch-page branches-page">
      <h1 className="page-title">Branches</h1>
      <p className="page-subtitle">Manage business locations without designating a master computer.</p>
      <Card className="branch-form">
        <FormField label="Branch code" htmlFor="branch-code">
          <Input id="branch-code" maxLength={20} value={form.code} onChange={(event) => setForm({ ...form, code: event.target.value.toUpperCase() })} />
        </FormField>
        <FormField label="Branch name" htmlFor="branch-name">
          <Input id="branch-name" maxLength={120} value={form.name} onChange={(event) => setForm({ ...form, name: event.target.value })} />
        </FormField>
        <FormField label="Time zone" htmlFor="branch-timezone">
          <Input id="branch-timezone" maxLength={80} value={form.timezone} onChange={(event) => setForm({ ...form, timezone: event.target.value })} />
        </FormField>
        <Button disabled={!ready} onClick={() => void create()}>
          <Plus size={16} aria-hidden="true" />
          Add branch
        </Button>
      </Card>
      <Card>
        <FormField label="Shared catalog management" htmlFor="catalog-governance" hint="Centralized lets owners and catalog managers control business-wide products and default prices.">
          <Select
            id="catalog-governance"
            value={data?.catalogGovernance ?? 'centralized'}
            onChange={(event) => {
              // The DOM gives a plain string; parsing narrows it to the two accepted values, and
              // anything else is dropped without a call. The select shows the loaded setting, so a
              // new choice stands once the overview has been read again.
              const value = catalogGovernanceSchema.safeParse(event.target.value);
              if (value.success) void governance(value.data);
            }}
          >
            <option value="centralized">Centralized (recommended)</option>
            <option value="branch_managed">Branch-managed</option>
          </Select>
        </FormField>
      </Card>
      <Card>
        <BranchListTable rows={rows} />
      </Card>
    </div>
  );
}
