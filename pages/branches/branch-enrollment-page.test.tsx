// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BranchWorkstations } from '../../shared/types/branch-administration.types';
import type { BrowserInvitation } from '../../shared/types/browser-invitation.types';
import { DEFAULT_SETTINGS } from '../../shared/types/settings.types';
import { installWindowApi, usePageTest } from '../testing/window-api-stand-in';
import { useSettingsStore } from '../ui/settings-store';
import { useToastStore } from '../ui/toast';
import { BranchEnrollmentPage } from './branch-enrollment-page';

usePageTest();

/**
 * Both branches are active, so both are offered in the destination select. Head office comes first
 * and is the branch an invitation goes to when nobody picks one, so tests choose b-2 to prove that
 * a choice is passed on.
 */
const WORKSTATIONS: BranchWorkstations = {
  branches: [
    { id: 'b-1', code: 'HQ', name: 'Head office', timezone: 'UTC', is_head_office: true, status: 'active' },
    { id: 'b-2', code: 'B2', name: 'Harbour', timezone: 'UTC', is_head_office: false, status: 'active' },
  ],
  devices: [],
};
const INVITATION: BrowserInvitation = {
  url: `https://192.168.1.20:8443/connect#invite=${'a'.repeat(43)}`,
  expiresAt: '2026-12-31T12:10:00.000Z',
  trustCertificate: { fileName: 'ostra-server-trust.crt', content: '-----BEGIN CERTIFICATE-----', fingerprint: 'AB'.repeat(32) },
};
/**
 * Both reachability flags stay true here, so only the mode decides what the page shows:
 * 'local-network' gives the host view, 'this-computer' the notice that LAN host mode is required.
 */
const lanHealth = (mode: string) => ({ operationalApiReachable: true, dataService: { configured: true, mode, reachable: true } });

describe('the device enrollment page', () => {
  it('issues an invitation for the chosen branch and shows its link, picture and trust certificate', async () => {
    const enrollment = vi.fn(async () => INVITATION);
    const writeText = vi.fn(async () => undefined);
    Object.assign(navigator, { clipboard: { writeText } });
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => lanHealth('local-network')) },
      branches: { workstations: vi.fn(async () => WORKSTATIONS), enrollment },
    });
    render(<BranchEnrollmentPage />);
    // The branch select and the invite button are rendered only in the LAN host view, so the test
    // waits for the status line before it touches either.
    expect(await screen.findByText('LAN host service is ready')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Destination branch'), { target: { value: 'b-2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Invite browser' }));

    expect((await screen.findByLabelText<HTMLInputElement>('Invitation link')).value).toBe(INVITATION.url);
    expect(enrollment).toHaveBeenCalledWith('b-2');
    // The picture is awaited apart from the link because the card draws it from a separate value,
    // and only once that value is set.
    expect((await screen.findByAltText<HTMLImageElement>('Browser enrollment QR code')).src).toMatch(/^data:image\/png;base64,/);
    expect(screen.getByText(`SHA-256 ${INVITATION.trustCertificate.fingerprint}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // The toast is raised after the clipboard write has settled, hence the polling. Comparing the
    // whole list also proves that no error toast came with it.
    await vi.waitFor(() => expect(useToastStore.getState().toasts.map((shown) => shown.message)).toEqual(['Browser invitation copied']));
    expect(writeText).toHaveBeenCalledWith(INVITATION.url);
  });

  it.each(['de-DE', 'fr-FR', 'ja-JP'])('writes when an invitation expires in the business locale %s', async (locale) => {
    // The locale is in the store before the render, so the page never has to switch over from the
    // default.
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS, locale } });
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => lanHealth('local-network')) },
      branches: { workstations: vi.fn(async () => WORKSTATIONS), enrollment: vi.fn(async () => INVITATION) },
    });
    render(<BranchEnrollmentPage />);
    await screen.findByText('LAN host service is ready');
    fireEvent.click(screen.getByRole('button', { name: 'Invite browser' }));
    // The expected text is formatted with the same call in the same process, so the test holds in
    // any time zone. In UTC the time reads 12:10:00 in these locales, where en-US would add PM.
    expect(await screen.findByText(`Expires ${new Date(INVITATION.expiresAt).toLocaleTimeString(locale)}`)).toBeTruthy();
  });

  it.each([
    { case: 'a shop without internet', online: false, reachable: true, status: 'LAN host service is ready' },
    { case: 'a business server that does not answer', online: true, reachable: false, status: 'LAN host service needs attention' },
  ])('tells the LAN host state of $case', async ({ online, reachable, status }) => {
    // The two flags are set against each other to show which one counts. With the operational API
    // down but the data service reachable the host is ready; with the API up and the data service
    // silent it needs attention.
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => ({ operationalApiReachable: online, dataService: { configured: true, mode: 'local-network', reachable } })) },
      branches: { workstations: vi.fn(async () => WORKSTATIONS) },
    });
    render(<BranchEnrollmentPage />);
    expect(await screen.findByText(status)).toBeTruthy();
  });

  // The link of one answered after another branch was chosen enrolled the workstation into the branch left.
  it('shows an invitation under the branch it was issued for alone', async () => {
    // Each call to enrollment parks its resolver here, so the test decides when an answer arrives:
    // answers[0] belongs to the first press, answers[1] to the second.
    const answers: ((invitation: BrowserInvitation) => void)[] = [];
    const enrollment = vi.fn(() => new Promise<BrowserInvitation>((resolve) => answers.push(resolve)));
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => lanHealth('local-network')) },
      branches: { workstations: vi.fn(async () => WORKSTATIONS), enrollment },
    });
    render(<BranchEnrollmentPage />);
    expect(await screen.findByText('LAN host service is ready')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Invite browser' }));
    // The branch changes while the request for b-1 is still open. The answer that follows is
    // therefore late, and its link must not appear under b-2.
    fireEvent.change(screen.getByLabelText('Destination branch'), { target: { value: 'b-2' } });
    await act(async () => answers[0]!(INVITATION));
    expect(enrollment).toHaveBeenCalledWith('b-1');
    expect(screen.queryByLabelText('Invitation link')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Invite browser' }));
    // The second link differs from the first in its token alone, so finding it in the field proves
    // that the late first answer was not the one shown.
    const harbour = { ...INVITATION, url: INVITATION.url.replace('a'.repeat(43), 'b'.repeat(43)) };
    await act(async () => answers[1]!(harbour));
    expect(screen.getByLabelText<HTMLInputElement>('Invitation link').value).toBe(harbour.url);
    // Going back to b-1 must hide the link for b-2 as well, and must not bring back the earlier
    // b-1 answer.
    fireEvent.change(screen.getByLabelText('Destination branch'), { target: { value: 'b-1' } });
    expect(screen.queryByLabelText('Invitation link')).toBeNull();
  });

  it('offers no invitation on a computer that is not the LAN host', async () => {
    installWindowApi({
      app: { serviceHealth: vi.fn(async () => lanHealth('this-computer')) },
      branches: { workstations: vi.fn(async () => WORKSTATIONS), enrollment: vi.fn() },
    });
    render(<BranchEnrollmentPage />);
    expect(await screen.findByText('Browser workstations require LAN host mode')).toBeTruthy();
    // queryByRole returns null where getByRole would throw, which is what lets the absence of the
    // button be asserted.
    expect(screen.queryByRole('button', { name: 'Invite browser' })).toBeNull();
  });
});
