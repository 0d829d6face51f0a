/*
 * Draws the page on which a LAN host invites browser workstations to a branch and lists the
 * devices already enrolled. The page calls useWorkstations once and hands that one model to both
 * the invite card and the device table, so the chosen branch, the issued invitation and the
 * revocations share the same state. An invitation starts with a branch choice, goes out through
 * the model's issue and comes back as issued, which opens the panel with link, picture,
 * fingerprint and certificate download. On a computer that is not server backed, a notice replaces
 * the host status and the card, and the table loses its actions.
 */
import { AlertTriangle, CheckCircle2, Copy, Download, MonitorSmartphone } from 'lucide-react';
import type { BrowserTrustCertificate } from '../../shared/types/browser-invitation.types';
import { Button } from '../ui/button';
import { Card, CardHeader } from '../ui/card';
import { FormField, Input, Select } from '../ui/field';
import { errorMessage } from '../ui/error-message';
import { usableLocale, useMoneyFormat } from '../ui/money';
import { saveDownload } from '../ui/save-download';
import { toast } from '../ui/toast';
import { EnrolledDevicesTable } from './branch-tables';
import { useWorkstations, type WorkstationsModel } from './use-branches';
import './branches.css';

/**
 * Wraps the certificate text that came with the invitation in a Blob, so the download needs no
 * further request. The MIME type is the usual one for a CA certificate, and the file name is the
 * one the invitation carries.
 */
function downloadCertificate(certificate: BrowserTrustCertificate): void {
  saveDownload(new Blob([certificate.content], { type: 'application/x-x509-ca-cert' }), certificate.fileName);
}

/**
 * Resolves even when the clipboard write fails, because the button calls it with void and nobody
 * would handle a rejection.
 */
async function copyLink(url: string): Promise<void> {
  try {
    // Reading writeText stays inside the try as well: browsers leave navigator.clipboard undefined
    // outside a secure context, and the TypeError that follows then ends in the error toast too.
    await navigator.clipboard.writeText(url);
    toast.success('Browser invitation copied');
  } catch (failure) {
    toast.error(errorMessage(failure));
  }
}

/**
 * Takes the model from its caller instead of calling the hook itself; a second hook call here
 * could hold a branch choice and an invitation apart from those of the page.
 */
export function WorkstationInviteCard({ model }: { model: WorkstationsModel }) {
  const { data, branchId, setBranchId, issued, qr, issue } = model;
  const { locale } = useMoneyFormat();
  // Until the data has arrived the list is empty and the select has no options. Branches with any
  // status other than 'active' are left out, so they cannot be picked as a destination.
  const branches = (data?.branches ?? []).filter((branch) => branch.status === 'active');
  // An empty branchId keeps the invite button off, so nothing is issued without a destination. The
  // panel depends on issued alone and the picture on qr too, so link and certificate can be used
  // before the picture is there.
  return (
    <Card className="workstation-invite-card">
      <CardHeader title="Invite browser workstation" />
      <FormField label="Destination branch" htmlFor="invite-branch">
        <Select id="invite-branch" value={branchId} onChange={(event) => setBranchId(event.target.value)}>
          {branches.map((branch) => (
            <option key={branch.id} value={branch.id}>
              {branch.code} · {branch.name}
            </option>
          ))}
        </Select>
      </FormField>
      <Button disabled={branchId === ''} onClick={() => void issue()}>
        <MonitorSmartphone size={16} aria-hidden="true" />
        Invite browser
      </Button>
      {issued && (
        <div className="workstation-invite-panel">
          <p>Open this private-network link on the workstation:</p>
          <div className="workstation-invite-link">
            <Input readOnly value={issued.url} aria-label="Invitation link" />
            <Button variant="secondary" onClick={() => void copyLink(issued.url)}>
              <Copy size={16} aria-hidden="true" />
              Copy
            </Button>
          </div>
          {qr && <img src={qr} alt="Browser enrollment QR code" width={220} height={220} />}
          <p>Scan on another workstation or copy the link.</p>
          <p>First workstation only: install the Ostra trust certificate before opening the link.</p>
          <p className="workstation-invite-fingerprint">SHA-256 {issued.trustCertificate.fingerprint}</p>
          <Button variant="secondary" size="sm" onClick={() => downloadCertificate(issued.trustCertificate)}>
            <Download size={14} aria-hidden="true" />
            Download trust certificate
          </Button>
          <details>
            <summary>How to trust this host on Windows</summary>
            <ol>
              <li>Open the downloaded certificate and choose Install Certificate.</li>
              <li>Select Current User, then place it in Trusted Root Certification Authorities.</li>
              <li>Confirm the fingerprint above when Windows asks, finish, and reopen the invitation link.</li>
            </ol>
          </details>
          <p>Expires {new Date(issued.expiresAt).toLocaleTimeString(usableLocale(locale))}</p>
        </div>
      )}
    </Card>
  );
}

export function BranchEnrollmentPage() {
  const model = useWorkstations();
  // Only healthy === true counts as ready: a value that is false or not yet known reads as needing
  // attention. The device table sits outside the serverBacked choice and is drawn in both cases,
  // with withActions deciding whether devices can be revoked.
  return (
    <div className="page branch-enrollment-page">
      <h1 className="page-title">Device Enrollment</h1>
      <p className="page-subtitle">{model.serverBacked ? 'Securely connect browser workstations on this private network.' : "Manage this computer's branch enrollment."}</p>
      {model.serverBacked ? (
        <>
          <Card className="workstation-host-status">
            <p>
              {model.healthy === true ? <CheckCircle2 size={16} aria-hidden="true" className="ui-text-success" /> : <AlertTriangle size={16} aria-hidden="true" />}
              LAN host service {model.healthy === true ? 'is ready' : 'needs attention'}
            </p>
            <p>Browser workstations depend on this host computer and its private network.</p>
            <p role="note">Keep this host powered on while staff are working. Browsers reconnect automatically after a brief service or network interruption.</p>
          </Card>
          <WorkstationInviteCard model={model} />
        </>
      ) : (
        <Card className="error-card">
          <h2 className="screen-heading">Browser workstations require LAN host mode</h2>
          <p className="screen-text">
            This computer is not configured as the business LAN host. Full Ostra installation on secondary computers is no longer used; staff connect through a
            secure browser after LAN host setup.
          </p>
        </Card>
      )}
      <Card>
        <EnrolledDevicesTable data={model.data} withActions={model.serverBacked} onRevoke={(device) => void model.revoke(device)} revoking={model.revoking} />
      </Card>
    </div>
  );
}
