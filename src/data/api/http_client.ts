// The two HTTP clients of the server: the API client, which carries the user's bearer token and
// renews it (auth_interceptor.ts), and the plain client, which carries none (sign-in,
// registration, password reset, the refresh itself). A failed call is turned into an `ApiError`
// by `apiErrorOf`, the one error screens show.
import axios, { type AxiosInstance } from 'axios';
import { ApiError } from '../../core/api/api_error';

/** The path of the API under the server's address. */
export const API_ROOT_PATH = '/api/v1';

/**
 * How long a call may wait for its answer. Browsers give no separate connect phase, so this
 * bounds the whole call; every call of the account and preference screens is a small JSON one.
 */
export const CALL_TIMEOUT_MS = 15_000;

/** The base address of every call: the server's address followed by the API root. */
export function apiBaseUrl(serverAddress: string): string {
  return serverAddress.replace(/\/+$/, '') + API_ROOT_PATH;
}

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

/** True for a failure of an HTTP client's call (with or without a reply). */
export const isHttpFailure = (error: unknown): boolean => axios.isAxiosError(error);

/**
 * The `ApiError` of a failed call; anything that is not a failure of the HTTP client (a fault of
 * our own code) is passed on as it is.
 */
export function apiErrorOf(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  return axios.isAxiosError(error) ? ApiError.from(error) : error;
}

/** Runs one call, throwing its `ApiError` when the HTTP client fails. */
export async function callApi<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw apiErrorOf(error);
  }
}

/** The JSON object of a reply body; an empty object for an empty body. */
export function replyObject(data: unknown): Record<string, unknown> {
  if (data === '' || data === null || data === undefined) return {};
  if (typeof data === 'object' && !Array.isArray(data)) return data as Record<string, unknown>;
  throw new ApiError('unknown');
}
