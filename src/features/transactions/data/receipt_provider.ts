// Receipts as the entry screen gets them: a picked photo made ready to keep, and the server's
// copy of a stored receipt.
import type { AxiosInstance } from 'axios';
import { atom, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { boundPickedImage, prepareReceipt } from '../../../core/images/receipt_images';
import { isHttpFailure } from '../../../data/api/http_client';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { imageConverterProvider, imagePickerProvider } from '../../../data/storage/images_provider';

/** Picks a photo and prepares it: its bytes, or null when the person cancels. */
export type ReceiptSource = (options: { readonly camera: boolean }) => Promise<Uint8Array | null>;

/**
 * The picker as a receipt source. A file input cannot bound the picture's size as a phone's
 * picker does, so the 2000-pixel bound is applied here before the receipt is prepared. Fails with
 * `ReceiptException` as `prepareReceipt` does; the picker's own failures pass on unchanged.
 */
export const receiptSourceProvider = atom<ReceiptSource>((get) => {
  const pick = get(imagePickerProvider);
  const converter = get(imageConverterProvider);
  return async ({ camera }) => {
    const picked = await pick({ camera });
    if (picked === null) return null;
    return prepareReceipt(await boundPickedImage(picked, converter), converter);
  };
});
receiptSourceProvider.debugLabel = 'receiptSourceProvider';

/** A GET of a receipt address: the bytes, or null without a body or on a failed request. */
export type ReceiptFetch = (url: string) => Promise<Uint8Array | null>;

/**
 * How receipts are fetched from the server; none until the app talks to a server. Whoever sets
 * it sends the user's token only to the API's own origin, never to another host that a synced
 * address might name.
 */
export const receiptFetchProvider = atom<ReceiptFetch | null>(null);
receiptFetchProvider.debugLabel = 'receiptFetchProvider';

/**
 * A receipt's bytes from the server through the API client, which adds the token only for the
 * API's own origin; null for a reply without a body or a failed call. Other errors pass on.
 */
export async function fetchReceipt(api: AxiosInstance, url: string): Promise<Uint8Array | null> {
  try {
    const reply = await api.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    const bytes = reply.data ? new Uint8Array(reply.data) : null;
    return bytes && bytes.length > 0 ? bytes : null;
  } catch (error) {
    if (isHttpFailure(error)) return null;
    throw error;
  }
}

const serverReceipts = new Map<string, Atom<Promise<Uint8Array | null>>>();

/**
 * Per receipt address, the server's bytes of it or null; nothing is asked while the app is
 * local-only or the receipt switch is off. Members are kept for the life of the app, so a
 * receipt fetched once is not fetched again.
 */
export function serverReceiptProvider(url: string): Atom<Promise<Uint8Array | null>> {
  let member = serverReceipts.get(url);
  if (member === undefined) {
    member = atom(async (get) => {
      if (get(localOnlyProvider)) return null;
      if (!get(featureFlagsProvider).receiptUpload) return null;
      const fetch = get(receiptFetchProvider);
      return fetch === null ? null : fetch(url);
    });
    member.debugLabel = `serverReceiptProvider(${url})`;
    serverReceipts.set(url, member);
  }
  return member;
}

type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loadables = new Map<string, Atom<Loadable<Uint8Array | null>>>();

/** `serverReceiptProvider` of the address as a screen draws it: loading, the bytes, or failed. */
export function serverReceiptView(url: string): Atom<Loadable<Uint8Array | null>> {
  let view = loadables.get(url);
  if (view === undefined) {
    view = loadable(serverReceiptProvider(url));
    loadables.set(url, view);
  }
  return view;
}
