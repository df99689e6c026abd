// The two HTTP clients of the server: the API client, which carries the user's bearer token and
// renews it (auth_interceptor.ts), and the plain client, which carries none (sign-in,
// registration, password reset, the refresh itself). A failed call is turned into an `ApiError`
// by `apiErrorOf`, the one error screens show. The HTTP library loads with the first client made
// (`loadHttpClient`), so that a start, and a build without accounts, never evaluates it.
import type { AxiosError, AxiosInstance } from 'axios';
import { ApiError } from '../../core/api/api_error';

/** The path of the API under the server's address. */
export const API_ROOT_PATH = '/api/v1';

/** The base address of every call: the server's address followed by the API root. */
export function apiBaseUrl(serverAddress: string): string {
  return serverAddress.replace(/\/+$/, '') + API_ROOT_PATH;
}

/** Loads the HTTP library (its own chunk) and makes a client of it (`createHttpClient`). */
export async function loadHttpClient(baseURL: string, timeout?: number): Promise<AxiosInstance> {
  const { createHttpClient } = await import('./axios_client');
  return createHttpClient(baseURL, timeout);
}

/**
 * True for a failure of an HTTP client's call (with or without a reply): the library's own test,
 * which needs no part of it loaded.
 */
export const isHttpFailure = (error: unknown): error is AxiosError =>
  typeof error === 'object' &&
  error !== null &&
  (error as { isAxiosError?: unknown }).isAxiosError === true;

/**
 * The `ApiError` of a failed call; anything that is not a failure of the HTTP client (a fault of
 * our own code) is passed on as it is.
 */
export function apiErrorOf(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  return isHttpFailure(error) ? ApiError.from(error) : error;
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
