// Opening pages and addresses outside the app. A failure never reaches the caller: the person
// sees the address, to find it by hand.
import { shownAddress, supportEmailUri, type WebPage } from '../../core/links/web_pages';
import type { ProviderReader } from '../../data/atoms/provider_reader';
import { buildEnvProvider } from '../../data/config/env_provider';
import { openExternalProvider } from '../../data/links/links_provider';
import { isBurmese, pickText } from '../../l10n/generated/app_localizations';
import { ToastType, showTopToastOn, toastOverlay } from '../../widgets/toast/toast_overlay';
import type { UiContext } from '../../widgets/ui_context';

/** Opens an address outside the app; when it cannot be opened, an error toast shows it. */
export async function openExternal(
  context: Pick<UiContext, 'l10n' | 'toasts'>,
  ref: ProviderReader,
  uri: string,
): Promise<void> {
  // Taken before the first await: the toast still shows when the screen has gone.
  const { l10n } = context;
  const overlay = toastOverlay(context);
  const opened = await ref
    .get(openExternalProvider)(uri)
    .catch(() => false);
  if (opened) return;
  const address = shownAddress(uri);
  showTopToastOn(
    overlay,
    pickText(
      l10n,
      `Couldn't open the page. You can find it at ${address}`,
      `စာမျက်နှာကို ဖွင့်၍ မရပါ။ ${address} တွင် ကြည့်နိုင်ပါသည်`,
    ),
    { type: ToastType.error },
  );
}

/**
 * Opens one of the app's web pages in the language of the context. A build without a web
 * address has no such page: nothing opens, and above all not the app itself in its place.
 */
export async function openWebPage(
  context: Pick<UiContext, 'l10n' | 'toasts'>,
  ref: ProviderReader,
  page: WebPage,
): Promise<void> {
  const { webBaseUrl } = ref.get(buildEnvProvider);
  if (webBaseUrl === '') return;
  await openExternal(context, ref, page.uri(isBurmese(context.l10n) ? 'my' : 'en', webBaseUrl));
}

/** Opens a mail to the build's support address; a build without one has none to open. */
export async function openSupportMail(
  context: Pick<UiContext, 'l10n' | 'toasts'>,
  ref: ProviderReader,
): Promise<void> {
  const { supportEmail } = ref.get(buildEnvProvider);
  if (supportEmail === '') return;
  await openExternal(context, ref, supportEmailUri(supportEmail));
}
