// Where a member brings someone in: a link made at once, shown as a QR code to scan across the
// table and handed to the share sheet, and a short join code to read aloud or type.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Pin from '@mui/icons-material/PinOutlined';
import Share from '@mui/icons-material/Share';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { shareLinkProvider } from '../../../data/storage/file_sharing_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { typeStyle } from '../../../widgets/design/type_scale';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { QrCode } from '../../../widgets/qr_code';
import { runOnline } from '../../../widgets/run_online';
import type { InviteLink } from '../data/groups_api';
import { groupsApiProvider } from '../data/groups_api_provider';
import { groupViewProvider } from '../data/group_views_provider';
import { useUiContext } from '../../../widgets/ui_context';
import { groupInviteTitle } from './invite_screen';

/**
 * Taken from what useStore returns, so shareInviteText can be given the store as a plain argument
 * and needs no hook of its own.
 */
type Store = ReturnType<typeof useStore>;

/** The words that go with an invite link into a message. */
export function inviteText(l10n: AppLocalizations, title: string, url: string): string {
  // The url closes both versions, so no wording follows it in the message. With the title "Bagan"
  // the English reads "Join Bagan on Tovel: " and then the url.
  return pickText(
    l10n,
    `Join ${title} on Tovel: ${url}`,
    `${title} အဖွဲ့ရဲ့ အသုံးစရိတ်တွေကို Tovel မှာ အတူမှတ်ကြရအောင် - ${url}`,
  );
}

/** Hands the text to the share sheet; leaving the app for the sheet does not lock it. */
export async function shareInviteText(store: Store, text: string): Promise<void> {
  const share = store.get(shareLinkProvider);
  // The share call is passed as a function, not as a started promise, so the sheet opens inside
  // systemScreen. Calling share(text) first would open it before the lock had been told.
  await store.set(appLockProvider).systemScreen(() => share(text));
}

/**
 * On opening, the page asks for a link by itself, while a join code is made only on request, from
 * a button that appears once the link is there. Link, code and busy together decide what is drawn;
 * the group is read only for its title.
 */
export function GroupInviteScreen(props: { groupId: string }) {
  const { groupId } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const group = useAtomValue(groupViewProvider(groupId));
  // Empty while the group loads, after an error and when the loaded data is null. The link and the
  // QR code use only the group's id, so they do not wait for the title.
  const title = group.state === 'hasData' ? (group.data?.title ?? '') : '';
  // Null both before a link is made and after an attempt that brought none; busy tells the two
  // apart, as a spinner or as the button to try again.
  const [link, setLink] = useState<InviteLink | null>(null);
  const [code, setCode] = useState<string | null>(null);
  // Shared by both requests. The code button exists only once a link does, so while a code is
  // being made busy just disables that button and never brings the spinner back.
  const [busy, setBusy] = useState(false);

  const createLink = async () => {
    setBusy(true);
    // Serves the first attempt and the retry button alike, reading the API from the store anew on
    // each call.
    const made = await runOnline(context, () => store.get(groupsApiProvider).createInvite(groupId));
    // The person may have left the page during the request; the result is then dropped and no
    // state is set.
    if (!context.isMounted()) return;
    // A null result leaves link null, and with busy false again the retry button takes the
    // spinner's place.
    setLink(made);
    setBusy(false);
  };
  const createCode = async () => {
    setBusy(true);
    const made = await runOnline(context, () =>
      store.get(groupsApiProvider).createJoinCode(groupId),
    );
    if (!context.isMounted()) return;
    // Only the code's text is kept. Without a result it stays null and the button can be pressed
    // again; with one, the code replaces the button, so a visit to the page shows one code.
    setCode(made?.code ?? null);
    setBusy(false);
  };
  useEffect(() => {
    // Once the first frame is drawn; once per page.
    const frame = requestAnimationFrame(() => void createLink());
    // Leaving before the frame cancels the request altogether. It also covers React's strict mode,
    // which runs an effect, its cleanup and the effect again on mount: the first frame is
    // cancelled, so one link is made and not two.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The QR code, the written address and the shared message all take the same link.url, so
  // whichever way someone joins, it is through the same invite.
  return (
    <Box component="main" data-testid="group-invite-screen" sx={{ minHeight: '100%' }}>
      <AppPageBar title={groupInviteTitle(l10n)} />
      {link === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          {busy ? (
            <CircularProgress />
          ) : (
            <Button data-testid="invite-retry" onClick={() => void createLink()}>
              Continue
            </Button>
          )}
        </Box>
      ) : (
        <Box
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}
        >
          <Typography component="h2" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
            {t('Scan to join', 'ပါဝင်ရန် စကန်ဖတ်ပါ')}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <QrCode testId="invite-qr" text={link.url} size={220} margin={12} label="qr code" />
          </Box>
          <Typography
            data-testid="invite-url"
            sx={{ ...typeStyle('bodyMedium'), userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {link.url}
          </Typography>
          <Button
            variant="contained"
            data-testid="invite-share"
            startIcon={<Share />}
            onClick={() => void shareInviteText(store, inviteText(l10n, title, link.url))}
          >
            {t('Invite with a link', 'လင့်ခ်ဖြင့် ဖိတ်ခေါ်ရန်')}
          </Button>
          <Divider />
          <Typography component="h2" sx={{ ...typeStyle('titleMedium'), m: 0 }}>
            {t('Join code', 'ပါဝင်ရန် ကုဒ်')}
          </Typography>
          {code === null ? (
            <Button
              variant="outlined"
              data-testid="invite-create-code"
              startIcon={<Pin />}
              disabled={busy}
              onClick={() => void createCode()}
            >
              {t('Create a code', 'ကုဒ် ဖန်တီးရန်')}
            </Button>
          ) : (
            <Box>
              <Typography
                data-testid="invite-code"
                sx={{
                  ...typeStyle('headlineSmall'),
                  fontSize: 32,
                  lineHeight: '40px',
                  letterSpacing: '4px',
                  userSelect: 'text',
                }}
              >
                {code}
              </Typography>
              <Typography data-testid="invite-code-validity" sx={typeStyle('bodySmall')}>
                {t(
                  `The code works for ${formatter.integer(24)} hours.`,
                  `ကုဒ်သည် ${formatter.integer(24)} နာရီ အတွင်း အသုံးပြုနိုင်ပါသည်။`,
                )}
              </Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
