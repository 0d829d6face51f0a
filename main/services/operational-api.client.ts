// The client of the maker's cloud REST API. Every request carries the signed-in cloud account's
// token, and this build has no cloud sign-in: each request is refused as one without an account.
import { AppError } from '../../shared/types/app-error.js';

export type OperationalRequestInit = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

export const RECONNECT_CLOUD_MESSAGE = 'Reconnect your Ostra cloud account';

export class OperationalApiClient {
  request(_path: string, _init: OperationalRequestInit = {}): Promise<unknown> {
    return Promise.reject(new AppError('UNAUTHORIZED', RECONNECT_CLOUD_MESSAGE));
  }

  post(path: string, value: unknown): Promise<unknown> {
    return this.request(path, { method: 'POST', body: JSON.stringify(value) });
  }
}
