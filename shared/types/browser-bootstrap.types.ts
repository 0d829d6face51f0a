/** What a browser workstation learns about its server before anything else. */
export type BrowserBootstrap = {
  application: string;
  applicationVersion: string;
  businessId: string;
  deploymentMode: 'local-network';
  protocolVersion: number;
  schemaVersion: number;
};
