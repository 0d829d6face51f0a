// The data and actions of the branch pages, one hook a page.
import QRCode from 'qrcode';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogGovernance } from '../../shared/validation/branch.schema';
import type { BranchOverview, BranchSummaryRow, BranchWorkstations, DeviceRow } from '../../shared/types/branch-administration.types';
import type { BrowserInvitation } from '../../shared/types/browser-invitation.types';
import { confirmAttended } from '../shell/auto-lock';
import { useTabDraft, useTabRequestKey } from '../shell/tab-drafts';
import { errorMessage } from '../ui/error-message';
import { useMoneyFormat } from '../ui/money';
import { toast } from '../ui/toast';
import { useRowPresses } from '../ui/use-row-presses';

export type BranchForm = { code: string; name: string; timezone: string };

function ownTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Runs `action`; a failure is an error toast and leaves the page as it was. */
async function guarded(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (failure) {
    toast.error(errorMessage(failure));
  }
}

export function useBranchOverview() {
  const [data, setData] = useState<BranchOverview | null>(null);
  // The branch being typed outlives a visit to another workspace tab, and so does its request key.
  const [form, setForm] = useTabDraft<BranchForm>('branch.form', () => ({ code: '', name: '', timezone: ownTimeZone() }));
  const [busy, setBusy] = useState(false);
  // A press again after a lost answer repeats the same request instead of being refused as a code already in use.
  const requestKey = useTabRequestKey('branch.requestKey', [form]);

  const load = useCallback(() => guarded(async () => setData((await ostra.branches.overview()) as BranchOverview)), []);
  useEffect(() => void load(), [load]);

  const create = useCallback(async () => {
    setBusy(true);
    await guarded(async () => {
      try {
        await ostra.branches.create({ ...form, requestKey: requestKey.take() });
      } catch (failure) {
        requestKey.failed(failure);
        throw failure;
      }
      requestKey.made();
      setForm((current) => ({ ...current, code: '', name: '' }));
      await load();
      toast.success('Branch created');
    });
    setBusy(false);
  }, [form, setForm, load, requestKey]);

  const governance = useCallback(
    (value: CatalogGovernance) =>
      guarded(async () => {
        await ostra.branches.governance(value);
        await load();
        toast.success('Catalog governance updated');
      }),
    [load],
  );

  return { data, rows: data?.branches ?? [], form, setForm, busy, load, create, governance };
}

export function useBranchAssignment() {
  const [data, setData] = useState<BranchOverview | null>(null);
  // The choice outlives a visit to another workspace tab.
  const [membershipId, setMembershipId] = useTabDraft('assignment.membershipId', '');
  const [branchId, setBranchId] = useTabDraft('assignment.branchId', '');

  const load = useCallback(
    () =>
      guarded(async () => {
        const answer = (await ostra.branches.overview()) as BranchOverview;
        setData(answer);
        // The user's choice survives a reload; only an empty choice takes the first entry.
        setMembershipId((chosen) => chosen || (answer.memberships[0]?.id ?? ''));
        setBranchId((chosen) => chosen || (answer.branches[0]?.id ?? ''));
      }),
    [setMembershipId, setBranchId],
  );
  useEffect(() => void load(), [load]);

  const assign = useCallback(
    () =>
      guarded(async () => {
        await ostra.branches.assign(membershipId, branchId);
        await load();
        toast.success('Branch assignment saved');
      }),
    [membershipId, branchId, load],
  );

  return { data, membershipId, setMembershipId, branchId, setBranchId, load, assign };
}

export type BranchTotals = { sales: number; purchases: number; expenses: number; stock: number };

/** The sums over every row, whatever page of the table is shown. */
export function branchTotals(rows: readonly BranchSummaryRow[]): BranchTotals {
  return rows.reduce<BranchTotals>(
    (sum, row) => ({
      sales: sum.sales + row.sales_total,
      purchases: sum.purchases + row.purchase_total,
      expenses: sum.expenses + row.expense_total,
      stock: sum.stock + row.stock_value,
    }),
    { sales: 0, purchases: 0, expenses: 0, stock: 0 },
  );
}

export function useBranchSummary() {
  const [rows, setRows] = useState<BranchSummaryRow[]>([]);
  const { fmt } = useMoneyFormat();
  useEffect(() => {
    let current = true;
    void guarded(async () => {
      const answer = (await ostra.branches.summary()) as BranchSummaryRow[];
      if (current) setRows(answer);
    });
    return () => {
      current = false;
    };
  }, []);
  const totals = useMemo(() => branchTotals(rows), [rows]);
  return { rows, totals, format: fmt };
}

type ServiceHealth = { dataService?: { configured?: boolean; mode?: string; reachable?: boolean } };

export type WorkstationsModel = {
  data: BranchWorkstations | null;
  branchId: string;
  setBranchId: (branchId: string) => void;
  issued: BrowserInvitation | null;
  qr: string | null;
  serverBacked: boolean;
  healthy: boolean | null;
  load: () => Promise<void>;
  issue: () => Promise<void>;
  revoke: (device: DeviceRow) => Promise<void>;
  /** Whether the device's revoke is on its way or answered. */
  revoking: (id: string) => boolean;
};

export function useWorkstations(): WorkstationsModel {
  const [data, setData] = useState<BranchWorkstations | null>(null);
  // The branch chosen and the link issued for it outlive a visit to another workspace tab: the server
  // never shows a link again, so one lost with the page stayed live unseen until it expired.
  const [branchId, setBranchId] = useTabDraft('workstations.branchId', '');
  // An invitation enrols into the branch it was issued for: it is shown under that branch alone, and one
  // answered after another branch was chosen never under the other.
  const [invitation, setInvitation] = useTabDraft<{ branchId: string; invitation: BrowserInvitation } | null>('workstations.invitation', null);
  const issued = invitation !== null && invitation.branchId === branchId ? invitation.invitation : null;
  const chosen = useRef(branchId);
  chosen.current = branchId;
  const [qr, setQr] = useState<string | null>(null);
  const [serverBacked, setServerBacked] = useState(false);
  const [healthy, setHealthy] = useState<boolean | null>(null);

  const load = useCallback(async () => {
    const answer = (await ostra.branches.workstations()) as BranchWorkstations;
    setData(answer);
    setBranchId((chosen) => chosen || (answer.branches[0]?.id ?? ''));
  }, [setBranchId]);

  useEffect(() => {
    let current = true;
    const health = ostra.app.serviceHealth().then((value) => {
      const report = value as ServiceHealth;
      if (!current) return;
      setServerBacked(report.dataService?.configured === true && report.dataService.mode === 'local-network');
      // The maker's online service is no part of the LAN host: a shop without internet still serves its browsers.
      setHealthy(report.dataService?.reachable === true);
    });
    Promise.all([load(), health]).catch((failure: unknown) => {
      if (current) toast.error(errorMessage(failure));
    });
    return () => {
      current = false;
    };
  }, [load]);

  useEffect(() => {
    const url = issued?.url;
    if (!url) return;
    let current = true;
    // A picture that arrives after another invitation, or after the page closed, is dropped.
    QRCode.toDataURL(url, { width: 220, margin: 2, errorCorrectionLevel: 'M' }).then(
      (image) => {
        if (current) setQr(image);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [issued?.url]);

  const issue = useCallback(async () => {
    setQr(null);
    await guarded(async () => {
      const answer = (await ostra.branches.enrollment(branchId)) as BrowserInvitation;
      if (chosen.current === branchId) setInvitation({ branchId, invitation: answer });
    });
  }, [branchId, setInvitation]);

  // A revoke pressed again, while the first was on its way or once it stood with the list not read again,
  // asked again and came back "Active device was not found"; a revoked device's row stays held.
  const revoking = useRowPresses();
  const { take, release } = revoking;
  const revoke = useCallback(
    async (device: DeviceRow) => {
      if (!take(device.id)) return;
      if (!confirmAttended(`Revoke ${device.name}? That workstation will no longer connect.`)) {
        release(device.id);
        return;
      }
      try {
        await ostra.branches.revokeDevice(device.id);
      } catch (failure) {
        release(device.id);
        toast.error(errorMessage(failure));
        return;
      }
      // The revocation stands once answered: a list that cannot be read again is its own failure, not the revocation's.
      await guarded(load);
      toast.success('Workstation access revoked');
    },
    [load, take, release],
  );

  return { data, branchId, setBranchId, issued, qr, serverBacked, healthy, load, issue, revoke, revoking: revoking.held };
}
