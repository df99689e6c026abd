// The one module that loads the HTTP library; the app reaches it through `loadHttpClient`.
import axios, { type AxiosInstance } from 'axios';

/**
 * How long a call may wait for its answer. Browsers give no separate connect phase, so this
 * bounds the whole call; every call of the account and preference screens is a small JSON one.
 */
export const CALL_TIMEOUT_MS = 15_000;

export function createHttpClient(baseURL: string, timeout = CALL_TIMEOUT_MS): AxiosInstance {
  return axios.create({
    baseURL,
    timeout,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    // Only 2xx succeeds; every other status is a failure that carries the reply.
    validateStatus: (status) => status >= 200 && status < 300,
  });
}
