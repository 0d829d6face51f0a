/*
 * Builds the page's policy string from a table of directives, adding the configured image origins
 * to img-src.
 */
import { CLOUD_API } from '../config/app.config.js';

/** The content security policy that the application's page document carries. */
export function pageContentSecurityPolicy(): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...CLOUD_API.imageOrigins]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-src', ["'none'"]],
  ];
  // Sources are joined by spaces and directives by semicolons, giving "default-src 'self';
  // script-src 'self'; ..." in table order.
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
