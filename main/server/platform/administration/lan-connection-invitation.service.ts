/*
 * Makes the invitation that lets a browser workstation join over the local network. The deployment
 * mode is checked first, then the enrollment service creates a token, and last the certificate is
 * read from disk. The result joins the connect URL, the token's expiry and the certificate with
 * its configured fingerprint.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AppError } from '../../../../shared/types/app-error.js';
import type { BrowserInvitation, BrowserTrustCertificate } from '../../../../shared/types/browser-invitation.types.js';
import type { ServerRuntimeConfig } from '../../server-runtime.config.js';
import type { DeviceEnrollmentService } from '../enrollment/device-enrollment.service.js';

export type { BrowserInvitation, BrowserTrustCertificate };

export const TRUST_CERTIFICATE_FILE_NAME = 'ostra-server-trust.crt';
// The host installation writes the certificate beside the PFX bundle.
const SERVER_CERTIFICATE_FILE = 'server.crt';
/**
 * A browser does not send the part after # to the server, so the token stays out of the request
 * for /connect and has to be read by the page.
 */
export const INVITATION_FRAGMENT = '#invite=';
export const LOCAL_NETWORK_REQUIRED = 'Enable local-network mode before adding browser workstations';

export class BrowserLanInvitationService {
  constructor(
    private readonly devices: Pick<DeviceEnrollmentService, 'create'>,
    private readonly config: ServerRuntimeConfig,
  ) {}

  #connectUrl(): string {
    return `https://${this.config.listenAddress}:${this.config.port}/connect`;
  }

  async createBrowser(branchId: string, createdBy: string): Promise<BrowserInvitation> {
    // Checked before the token is created, so a refused call leaves no enrollment behind.
    if (this.config.deploymentMode !== 'local-network') {
      throw AppError.businessRule(LOCAL_NETWORK_REQUIRED);
    }
    // The token is stored at once; should the certificate be unreadable, it is never shown and just expires.
    const { token, expiresAt } = await this.devices.create(branchId, createdBy);
    const content = await readFile(join(dirname(this.config.tlsPfxFile), SERVER_CERTIFICATE_FILE), 'utf8');
    return {
      url: `${this.#connectUrl()}${INVITATION_FRAGMENT}${token}`,
      expiresAt,
      trustCertificate: { fileName: TRUST_CERTIFICATE_FILE_NAME, content, fingerprint: this.config.certificateFingerprint },
    };
  }
}
