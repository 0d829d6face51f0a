/*
 * Lets an administrator pick a team member and a branch, assign one to the other, and see the
 * existing assignments below. The useBranchAssignment hook holds the loaded data and both
 * selections; the page only displays them and passes choices back.
 */
import './branches.css';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField, Select } from '../ui/field';
import { BranchAssignmentsTable } from './branch-tables';
import { useBranchAssignment } from './use-branches';

export function BranchAssignmentsPage() {
  // Data may be absent at first, in which case both lists are empty. The button stays disabled
  // while either id is an empty string, and assign takes no arguments because the hook already has
  // the selections. Underscores in roles become spaces, so branch_manager reads "branch manager".
  const { data, membershipId, setMembershipId, branchId, setBranchId, assign } = useBranchAssignment();
  return (
    <div className="page branch-page branch-assignments-page">
      <h1 className="page-title">Branch Assignments</h1>
      <p className="page-subtitle">Restrict branch managers, cashiers, and viewers to their assigned locations.</p>
      <Card className="branch-form">
        <FormField label="Team member" htmlFor="assignment-member">
          <Select id="assignment-member" value={membershipId} onChange={(event) => setMembershipId(event.target.value)}>
            {(data?.memberships ?? []).map((membership) => (
              <option key={membership.id} value={membership.id}>
                {membership.full_name} · {membership.role.replaceAll('_', ' ')}
              </option>
            ))}
          </Select>
        </FormField>
        <FormField label="Branch" htmlFor="assignment-branch">
          <Select id="assignment-branch" value={branchId} onChange={(event) => setBranchId(event.target.value)}>
            {(data?.branches ?? []).map((branch) => (
              <option key={branch.id} value={branch.id}>
                {branch.code} · {branch.name}
              </option>
            ))}
          </Select>
        </FormField>
        <Button disabled={membershipId === '' || branchId === ''} onClick={() => void assign()}>
          Assign branch
        </Button>
      </Card>
      <Card>
        <BranchAssignmentsTable overview={data} />
      </Card>
    </div>
  );
}
