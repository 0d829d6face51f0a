export { isApprovedGoogleOAuthUrl, isApprovedProductUrl } from '../../shared/security/external-url.policy.js';
