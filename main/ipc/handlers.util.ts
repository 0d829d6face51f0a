// The one place where the main process's request handlers are made. Every channel's handler checks,
// in this order, the sending page, the payload, the sign-in and the permission, and always answers
// the page with a result envelope: the handler's result, or a failure with a code and a message
// meant for the user. Only unexpected failures are logged, and none reaches the page with its stack.
import type { z } from 'zod';
import { PUSHED_CHANNELS, type IpcChannel } from '../../shared/ipc-channels.js';
import { AppError } from '../../shared/types/app-error.js';
import { err, ok, type ErrorRecord, type ResultEnvelope } from '../../shared/types/result-envelope.js';
import { hasPermission, type Permission, type User } from '../../shared/types/user.types.js';
import { handleShellRequest, type ShellRequestSender } from '../platform/desktop-shell/index.js';
import { isTrustedRendererSender } from '../security/trusted-renderer.policy.js';
import { isMainWindow, trustedRenderer } from '../core/app-window.js';
import { getContainer } from '../core/container.js';
import { errorLog } from '../core/error-log.js';
import { UP_TO_FIRST_FAILURE } from '../../shared/validation/first-failure.js';

export type RequestSchema = z.ZodType;

const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again or restart Ostra Ambi.';

/**
 * Refuses, as "Sign in required", a request from anything but the main frame of a main window
 * showing the application's page. A request whose frame the shell could not place is refused too:
 * the page's own address is no stand-in for the frame that sent it.
 */
export function assertTrustedSender(sender: ShellRequestSender): void {
  const trusted =
    sender.frameUrl !== '' &&
    isTrustedRendererSender({ isMainFrame: sender.isMainFrame, isMainWindow: isMainWindow(sender.window), frameUrl: sender.frameUrl }, trustedRenderer());
  if (!trusted) throw AppError.unauthorized();
}

function hasIssues(value: unknown): value is { issues: readonly { path?: readonly PropertyKey[]; message?: unknown }[] } {
  return typeof value === 'object' && value !== null && Array.isArray((value as { issues?: unknown }).issues);
}

function issueMessage(issues: readonly { path?: readonly PropertyKey[]; message?: unknown }[]): string {
  const first = issues[0];
  if (first === undefined) return 'Invalid input';
  const path = (first.path ?? []).map((segment) => String(segment)).join('.');
  return `${path === '' ? 'input' : path}: ${String(first.message)}`;
}

function toAppError(error: unknown, channel: string): ErrorRecord {
  if (error instanceof AppError) {
    return error.details === undefined ? { code: error.code, message: error.message } : { code: error.code, message: error.message, details: error.details };
  }
  if (hasIssues(error)) return { code: 'VALIDATION', message: issueMessage(error.issues) };
  const message = error instanceof Error ? error.message : 'Unexpected error';
  if (/unique constraint/i.test(message)) return { code: 'CONFLICT', message: 'That value is already in use' };
  errorLog('ipc', `IPC handler failed on "${channel}"`, error);
  return { code: 'INTERNAL', message: SOMETHING_WENT_WRONG };
}

async function answer(channel: string, schema: RequestSchema | null, fn: (payload: unknown) => unknown, sender: ShellRequestSender, payload: unknown): Promise<ResultEnvelope<unknown>> {
  try {
    assertTrustedSender(sender);
    // Parsing drops the keys the schema does not name, and applies its defaults and trimming.
    const input = schema === null ? payload : await schema.parseAsync(payload ?? {}, UP_TO_FIRST_FAILURE);
    return ok(await fn(input));
  } catch (error) {
    const failure = toAppError(error, channel);
    return err(failure.code, failure.message, failure.details);
  }
}

/**
 * Registers the one handler of a channel. Without a schema the handler gets the payload as the page
 * sent it, possibly nothing, and must check its type before using it.
 */
export function handle<S extends RequestSchema>(channel: IpcChannel, schema: S, fn: (payload: z.output<S>) => unknown): void;
export function handle(channel: IpcChannel, schema: null, fn: (payload: unknown) => unknown): void;
export function handle(channel: IpcChannel, schema: RequestSchema | null, fn: (payload: never) => unknown): void {
  register(channel, schema, fn as (payload: unknown) => unknown);
}

function register(channel: IpcChannel, schema: RequestSchema | null, fn: (payload: unknown) => unknown): void {
  if (PUSHED_CHANNELS.includes(channel)) throw new Error(`The channel "${channel}" carries pushed events only`);
  handleShellRequest(channel, (sender, payload) => answer(channel, schema, fn, sender, payload));
}

function signedInUser(): User {
  // Looked up at every call, so handlers may be registered before the container exists.
  return getContainer().services.desktopDataPlane.requireSession();
}

/** As `handle`, for a signed-in user holding `permission`; the handler also gets that user. */
export function guard<S extends RequestSchema>(channel: IpcChannel, permission: Permission, schema: S, fn: (payload: z.output<S>, user: User) => unknown): void;
export function guard(channel: IpcChannel, permission: Permission, schema: null, fn: (payload: unknown, user: User) => unknown): void;
export function guard(channel: IpcChannel, permission: Permission, schema: RequestSchema | null, fn: (payload: never, user: User) => unknown): void {
  const run = fn as (payload: unknown, user: User) => unknown;
  register(channel, schema, (payload) => {
    const user = signedInUser();
    if (!hasPermission(user.role, permission, user.permissions)) throw AppError.forbidden(`perform this action (${permission})`);
    return run(payload, user);
  });
}

/** As `handle`, for any signed-in user; the handler also gets that user. */
export function sessionGuard<S extends RequestSchema>(channel: IpcChannel, schema: S, fn: (payload: z.output<S>, user: User) => unknown): void;
export function sessionGuard(channel: IpcChannel, schema: null, fn: (payload: unknown, user: User) => unknown): void;
export function sessionGuard(channel: IpcChannel, schema: RequestSchema | null, fn: (payload: never, user: User) => unknown): void {
  const run = fn as (payload: unknown, user: User) => unknown;
  register(channel, schema, (payload) => run(payload, signedInUser()));
}
