// Where an invite link leads: who invited the person to which group, the members added for them
// that they may take over, and joining. A refused link (expired, used up, unknown) shows why, in
// place of everything else.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ApiError } from '../../../core/api/api_error';
import { errorMessage } from '../../../core/l10n/error_messages';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { typeStyle } from '../../../widgets/design/type_scale';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { runOnline } from '../../../widgets/run_online';
import { LoadingView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import type { InvitePreview } from '../data/groups_api';
import { groupsApiProvider } from '../data/groups_api_provider';
import { ClaimChoice, claimOf } from './claim_choice';

export function groupInviteTitle(l10n: AppLocalizations): string {
  return pickText(l10n, 'Group invite', 'အဖွဲ့ ဖိတ်ခေါ်မှု');
}

/** "Mya invited you to Bagan trip.", or without an inviter "You're invited to Bagan trip.". */
export function invitationSentence(
  l10n: AppLocalizations,
  invitedBy: string | null,
  groupName: string,
): string {
  return invitedBy !== null
    ? pickText(
        l10n,
        `${invitedBy} invited you to ${groupName}.`,
        `${invitedBy} က သင့်ကို ${groupName} အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။`,
      )
    : pickText(l10n, `You're invited to ${groupName}.`, `သင့်ကို ${groupName} အဖွဲ့သို့ ဖိတ်ခေါ်ထားပါသည်။`);
}

export function InviteScreen(props: { token: string }) {
  const { token } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [error, setError] = useState<ApiError | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    store
      .get(groupsApiProvider)
      .previewInvite(token)
      .then(
        (found) => shown && setPreview(found),
        (e: unknown) => {
          if (!(e instanceof ApiError)) throw e;
          if (shown) setError(e);
        },
      );
    return () => {
      shown = false;
    };
  }, [store, token]);

  const join = async () => {
    setBusy(true);
    const claim = claimOf(preview, chosen);
    const groupId = await runOnline(context, () =>
      store.get(groupsApiProvider).acceptInvite(token, claim),
    );
    if (!context.isMounted()) return;
    setBusy(false);
    if (groupId !== null) void navigate(Routes.group(groupId), { replace: true });
  };

  let body;
  if (error !== null) {
    body = (
      <Typography
        data-testid="invite-error"
        sx={{ ...typeStyle('bodyLarge'), p: 3, maxWidth: 560, mx: 'auto' }}
      >
        {errorMessage(l10n, error.code, formatter)}
      </Typography>
    );
  } else if (preview === null) {
    body = <LoadingView />;
  } else {
    body = (
      // As wide as the group invite screen: on a wide window a row of names and a button the
      // width of the screen read as one bar each.
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}
      >
        <Typography data-testid="invite-sentence" sx={typeStyle('titleMedium')}>
          {invitationSentence(l10n, preview.invitedBy, preview.groupName)}
        </Typography>
        <ClaimChoice l10n={l10n} preview={preview} chosen={chosen} onChoose={setChosen} />
        <Button
          variant="contained"
          data-testid="invite-join"
          disabled={busy}
          onClick={() => void join()}
        >
          {t('Join group', 'အဖွဲ့သို့ ပါဝင်ရန်')}
        </Button>
      </Box>
    );
  }
  return (
    <Box component="main" data-testid="invite-screen" sx={{ minHeight: '100%' }}>
      <AppPageBar title={groupInviteTitle(l10n)} />
      {body}
    </Box>
  );
}
