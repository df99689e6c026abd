// The invitations addressed to the user, at the top of the groups list: who asks them into which
// group, answered here with Accept or Decline.
import { useAtomValue, useStore } from 'jotai';
import { createElement, useState } from 'react';
import { useNavigate } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { typeStyle } from '../../../widgets/design/type_scale';
import { runOnline } from '../../../widgets/run_online';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { groupTypeIcon } from '../../groups/presentation/group_type';
import { invitationSentence } from '../../groups/presentation/invite_screen';
import type { MyInvitation } from '../data/invitation_views';
import { myInvitationsProvider } from '../data/invitation_views_provider';
import { invitationsApiProvider } from '../data/invitations_api_provider';

/**
 * A named group that is not a one-to-one share gets the sentence with its name. The others leave
 * the name out, since isDirect also covers a group with an empty name: a 'trip' named '' from Mya
 * reads "Mya wants to share expenses with you." Without an inviter the wording turns impersonal.
 */
export function invitationMessage(l10n: AppLocalizations, invitation: MyInvitation): string {
  const { invitedBy, groupName } = invitation;
  if (!invitation.isDirect) return invitationSentence(l10n, invitedBy, groupName);
  return invitedBy !== null
    ? pickText(
        l10n,
        `${invitedBy} wants to share expenses with you.`,
        `${invitedBy} က သင့်နှင့် အသုံးစရိတ် မျှဝေလိုပါသည်။`,
      )
    : pickText(l10n, "You're invited to share expenses.", 'အသုံးစရိတ် မျှဝေရန် ဖိတ်ခေါ်ထားပါသည်။');
}

export function InvitationsSection() {
  const { l10n } = useUiContext();
  const watched = useAtomValue(myInvitationsProvider);
  // Loading and failure both count as no invitations, so the section, heading included, is simply
  // absent then, with no spinner or error.
  const invitations = watched.state === 'hasData' ? watched.data : [];
  if (invitations.length === 0) return null;
  return (
    <Box
      data-testid="invitations-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography component="h2" sx={{ ...typeStyle('titleSmall'), m: 0 }}>
        {pickText(l10n, 'Invitations', 'ဖိတ်ခေါ်မှုများ')}
      </Typography>
      {invitations.map((i) => (
        <InvitationCard key={i.id} invitation={i} />
      ))}
    </Box>
  );
}

/**
 * One invitation with its two answers. The card never removes itself: it goes when the sync that
 * follows an answer changes the invitations table and the watched list is read again.
 */
export function InvitationCard(props: { invitation: MyInvitation }) {
  const { invitation } = props;
  const context = useUiContext();
  const { l10n } = context;
  const store = useStore();
  const navigate = useNavigate();
  // True while an answer is under way; it disables both buttons, so Accept cannot be tapped on top
  // of a running Decline.
  const [busy, setBusy] = useState(false);
  const t = (en: string, my: string) => pickText(l10n, en, my);

  // Sends the answer, then shows a toast for a decline or opens the joined group for an accept.
  const answer = async (accept: boolean) => {
    // The overlay and the text are taken before anything is awaited, because this card may be
    // unmounted by the time the answer is back.
    const overlay = toastOverlay(context);
    const declined = t('Invitation declined.', 'ဖိတ်ခေါ်မှုကို ငြင်းပယ်လိုက်ပါပြီ။');
    setBusy(true);
    // Read from the store at the tap, not subscribed to while rendering, so the provider's feature
    // check does not run just because a card is shown.
    const api = store.get(invitationsApiProvider);
    // Both branches must yield a string, as null is what ends the flow below. Accept gives the id
    // of the group joined; decline returns nothing, so the comma expression hands back the
    // invitation's id in its place, and that value is not used further.
    const result = await runOnline(context, async () =>
      accept ? api.accept(invitation.id) : (await api.decline(invitation.id), invitation.id),
    );
    // Comes before the null check so that the buttons work again when the answer did not go
    // through and the card is still there.
    if (context.isMounted()) setBusy(false);
    if (result === null) return;
    // The sync after the answer has taken the card out of the list by now: the toast goes on
    // the root overlay, and the joined group opens all the same.
    if (!accept) showTopToastOn(overlay, declined, { type: ToastType.success });
    else void navigate(Routes.group(result));
  };

  return (
    <InfoCard data-testid={`invitation-${invitation.id}`}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Avatar>{createElement(groupTypeIcon(invitation.kind))}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={typeStyle('bodyLarge')}>{invitationMessage(l10n, invitation)}</Typography>
          <Typography sx={{ ...typeStyle('bodySmall'), color: 'text.secondary' }}>
            {t(`Members: ${invitation.memberCount}`, `အဖွဲ့ဝင် ${invitation.memberCount} ဦး`)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button
          data-testid={`invitation-decline-${invitation.id}`}
          disabled={busy}
          onClick={() => void answer(false)}
        >
          {t('Decline', 'ငြင်းပယ်ရန်')}
        </Button>
        <Button
          variant="contained"
          data-testid={`invitation-accept-${invitation.id}`}
          disabled={busy}
          onClick={() => void answer(true)}
        >
          {t('Accept', 'လက်ခံရန်')}
        </Button>
      </Box>
    </InfoCard>
  );
}
