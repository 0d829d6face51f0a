import { z } from 'zod';
import type { BrowserInvitation } from '../../../../shared/types/browser-invitation.types.js';
import { AppError } from '../../../../shared/types/app-error.js';
import { browserInvitePayloadSchema } from '../../../../shared/validation/device.schema.js';
import type { BrowserCookieSealer } from '../../security/browser-cookie.sealer.js';
import { ENROLLMENT_LIFETIME_MS } from '../enrollment/device-enrollment.service.js';
import type { ServerOperationRegistry, StoredReply } from '../registry/server-operation-registry.js';
import { requireActiveBranch } from './postgres-branch-administration.store.js';
import {
  INVITATION_FRAGMENT,
  LOCAL_NETWORK_REQUIRED,
  type BrowserLanInvitationService,
} from './lan-connection-invitation.service.js';

export const BROWSER_INVITE_OPERATION = 'devices.browser-invite';

// Bound into the sealed text, so a kept invitation token can never pass for a cookie.
export const INVITATION_REPLY_PURPOSE = 'lan-invitation';

export type InvitationReplySealer = Pick<BrowserCookieSealer, 'seal' | 'open'>;

const trustCertificateSchema = z.object({ fileName: z.string(), content: z.string(), fingerprint: z.string() });

/** The reply as kept for repeats: the link without its token, and the token sealed under the server's browser key. */
const keptInvitationSchema = z.object({
  url: z.string(),
  expiresAt: z.string(),
  trustCertificate: trustCertificateSchema,
  sealedToken: z.string(),
});

type KeptInvitation = z.infer<typeof keptInvitationSchema>;

const noLongerValid = (): AppError => AppError.validation('This connection invitation is no longer valid');

/**
 * A repeat of the same request answers the same invitation while its token can still be redeemed;
 * the token itself never sits in the clear among the stored replies.
 */
export function invitationReplyKeeping(sealer: InvitationReplySealer): StoredReply<BrowserInvitation> {
  return {
    seal(invitation: BrowserInvitation): KeptInvitation {
      const at = invitation.url.lastIndexOf(INVITATION_FRAGMENT);
      if (at === -1) throw AppError.internal('The request could not be completed');
      const token = invitation.url.slice(at + INVITATION_FRAGMENT.length);
      return {
        url: invitation.url.slice(0, at),
        expiresAt: invitation.expiresAt,
        trustCertificate: invitation.trustCertificate,
        sealedToken: sealer.seal(INVITATION_REPLY_PURPOSE, token, ENROLLMENT_LIFETIME_MS),
      };
    },
    open(stored: unknown): BrowserInvitation {
      const kept = keptInvitationSchema.safeParse(stored);
      if (!kept.success) throw noLongerValid();
      let token: unknown;
      try {
        token = sealer.open(INVITATION_REPLY_PURPOSE, kept.data.sealedToken);
      } catch {
        throw noLongerValid();
      }
      if (typeof token !== 'string') throw noLongerValid();
      const { url, expiresAt, trustCertificate } = kept.data;
      return { url: `${url}${INVITATION_FRAGMENT}${token}`, expiresAt, trustCertificate };
    },
  };
}

const withoutBrowserAccess: StoredReply<BrowserInvitation> = {
  seal: () => {
    throw AppError.businessRule(LOCAL_NETWORK_REQUIRED);
  },
  open: () => {
    throw AppError.businessRule(LOCAL_NETWORK_REQUIRED);
  },
};

/**
 * "devices.browser-invite". The sealer is the browser cookie sealer of local-network mode; without it
 * there is no browser access to invite to, and no token is made.
 */
export function registerBrowserInviteOperation(
  registry: ServerOperationRegistry,
  invitations: Pick<BrowserLanInvitationService, 'createBrowser'>,
  sealer: InvitationReplySealer | null,
): void {
  registry.register(BROWSER_INVITE_OPERATION, {
    payload: browserInvitePayloadSchema,
    invalidPayloadMessage: 'The branch invitation request is invalid',
    permission: 'users.manage',
    mutating: true,
    handle: async (context, payload, database) => {
      if (!sealer) throw AppError.businessRule(LOCAL_NETWORK_REQUIRED);
      const branchId = payload?.branchId ?? context.branchId;
      // A workstation is invited only to a branch that serves: not to one closed, unknown or of another business.
      await requireActiveBranch(database, context.businessId, branchId);
      return invitations.createBrowser(branchId, context.user.id);
    },
    // A repeat after a start without browser access opens nothing a start with it kept: it is refused as a first request is.
    storedReply: sealer ? invitationReplyKeeping(sealer) : withoutBrowserAccess,
  });
}
