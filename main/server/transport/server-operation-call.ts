// A named server operation sent by the workstation, typed by the operation catalogue from the
// payload it sends to the result it answers.
import type { ServerOperationName, ServerOperationPayload, ServerOperationResult } from '../../../shared/server/server-operations.js';
import type { DesktopDataPlane } from './desktop-data-plane.js';

export type ForwardOptions = { mutating?: boolean; idempotencyKey?: string };

export type OperationSender = Pick<DesktopDataPlane, 'operation'>;

export async function serverOperation<Name extends ServerOperationName>(
  plane: OperationSender,
  operation: Name,
  payload: ServerOperationPayload<Name>,
  options: ForwardOptions = {},
): Promise<ServerOperationResult<Name>> {
  // The catalogue holds the reply to its operation's result type; the data plane hands it on unread.
  return (await plane.operation(operation, payload, options)) as ServerOperationResult<Name>;
}

/** A change sent under the page's own key of the attempt when it gave one, else under a fresh key. */
export function keyedChange(requestKey: string | undefined): ForwardOptions {
  return requestKey === undefined ? { mutating: true } : { mutating: true, idempotencyKey: requestKey };
}
