// Sharing expenses with one friend: a one-to-one group made on the server from their e-mail
// address or user name. A friend without Tovel yet gets a link through the share sheet.
import type { useStore } from 'jotai';
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { validateEmail, validateUsername } from '../../../core/forms/form_rules';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { LabeledField } from '../../../widgets/labeled_field';
import { runOnline } from '../../../widgets/run_online';
import { useL10n } from '../../../l10n/generated/l10n_context';
import type { UiContext } from '../../../widgets/ui_context';
import { groupsApiProvider } from '../data/groups_api_provider';
import { inviteText, shareInviteText } from './group_invite_screen';
import type { GoTo } from './join_with_code';

/**
 * A form asks for a friend's email or username, and `showDirectDialog` turns the answer into a
 * server call, an optional share step and a move to the group's page. The form makes no request
 * itself: it checks the fields and closes its route with them trimmed. The flow then runs strictly
 * in order, each step needing the one before, and it stops without navigating when the answer or
 * the server result is null or the calling screen is gone.
 */
type Answer = { who: string; name: string } | null;

function DirectForm(props: { route: DialogRoute<Answer> }) {
  const { route } = props;
  const l10n = useL10n();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const [who, setWho] = useState('');
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const whoLabel = t('Email or username', 'အီးမေးလ် သို့မဟုတ် အသုံးပြုသူအမည်');
  const nameLabel = t('Their name (optional)', 'သူတို့၏ အမည် (မဖြည့်လည်း ရ)');
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // An "@" anywhere in the text picks the email rule; without one, as in "ann1", the
        // username rule applies. Both validators see the text as typed, and trimming happens only
        // in the answer below.
        const found = who.includes('@') ? validateEmail(l10n, who) : validateUsername(l10n, who);
        // A null result also clears the message left by an earlier failed submit.
        setProblem(found);
        // This tests `found` rather than `problem`, because the state set above is not readable
        // until the next render.
        if (found === null) route.close({ who: who.trim(), name: name.trim() });
      }}
    >
      <DialogTitle id={route.titleId}>
        {t('Share expenses with a friend', 'သူငယ်ချင်းနှင့် အသုံးစရိတ် မျှဝေခြင်း')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText>
          {t(
            "Enter their email. If they don't have Tovel yet, you'll get a link to send them.",
            'သူတို့၏ အီးမေးလ်ကို ထည့်ပါ။ Tovel မရှိသေးပါက ပို့ရန် လင့်ခ်ကို ရရှိပါမည်။',
          )}
        </DialogContentText>
        <LabeledField label={whoLabel}>
          <TextField
            fullWidth
            autoFocus
            label={whoLabel}
            value={who}
            onChange={(event) => setWho(event.target.value)}
            error={problem !== null}
            helperText={problem}
            slotProps={{ htmlInput: { 'data-testid': 'direct-email', autoCapitalize: 'none' } }}
          />
        </LabeledField>
        <LabeledField label={nameLabel}>
          <TextField
            fullWidth
            label={nameLabel}
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'direct-name' } }}
          />
        </LabeledField>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
        <Button variant="contained" type="submit" data-testid="direct-continue">
          Continue
        </Button>
      </DialogActions>
    </form>
  );
}

/** The whole one-to-one flow: the form, the server call, the share sheet when a link came, the group. */
export async function showDirectDialog(
  context: UiContext,
  store: ReturnType<typeof useStore>,
  goTo: GoTo,
): Promise<void> {
  // Dismissing the dialog and pressing Cancel both give null, so the single check below covers
  // both.
  const answer = await context.dialogs.open<Answer>({
    dismissValue: null,
    props: { fullWidth: true, maxWidth: 'xs' },
    content: (route) => <DirectForm route={route} />,
  }).result;
  if (answer === null || !context.isMounted()) return;
  const made = await runOnline(context, () =>
    store.get(groupsApiProvider).direct(answer.who, answer.name),
  );
  // Without a result there is no group id to open, so the flow ends here.
  if (made === null || !context.isMounted()) return;
  // An invite comes only in some results; when it is null the share step is skipped and the group
  // opens directly.
  if (made.invite !== null) {
    const title = pickText(context.l10n, 'One-to-one', 'နှစ်ဦးကြား');
    await shareInviteText(store, inviteText(context.l10n, title, made.invite.url));
  }
  // Sharing is awaited and can outlast the screen, so the mounted check is repeated before
  // navigating.
  if (!context.isMounted()) return;
  // Navigation waits for the dialog stack's pending history work, so the two do not change the
  // history at the same time.
  await context.dialogs.historySettled();
  goTo(Routes.group(made.groupId));
}
