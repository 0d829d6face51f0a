export type BrowserTrustCertificate = {
  fileName: string;
  content: string;
  fingerprint: string;
};

/** A link a browser opens once to become a workstation, with what it needs to trust the server first. */
export type BrowserInvitation = {
  url: string;
  expiresAt: string;
  trustCertificate: BrowserTrustCertificate;
};
