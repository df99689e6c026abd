// Joining with a code read aloud by a member: typed any way people type it, looked up first so
// the person sees the group before joining, then accepted.
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createElement } from 'react';
import { ApiError } from '../../../core/api/api_error';
import { normalizeJoinCode } from '../../../core/invites/join_code';
import { errorMessage } from '../../../core/l10n/error_messages';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { typeStyle } from '../../../widgets/design/type_scale';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { CancelButton } from '../../../widgets/dialogs/standard_dialogs';
import { runOnline } from '../../../widgets/run_online';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import type { InvitePreview } from '../data/groups_api';
import type { GroupsApi } from '../data/groups_api';
import { ClaimChoice, claimOf } from './claim_choice';
import { groupTypeIcon, groupTypeName } from './group_type';

/** Goes to a location in place of the current one. */
export type GoTo = (location: string) => void;

/**
 * The dialog has two steps held in one component, and preview decides which is drawn: null shows
 * the form for the code, a found group shows the card with Accept. The api prop is a function
 * rather than a ready object, so each request reads the API at the moment it is sent.
 */
function JoinWithCodeDialog(props: { route: DialogRoute<void>; api: () => GroupsApi; goTo: GoTo }) {
  const { route, api, goTo } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const [text, setText] = useState('');
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [error, setError] = useState<ApiError | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Worked out again on each render from the raw text, so the field keeps what was typed while the
  // request uses the normalized form. A null here disables the Continue button and makes lookUp
  // return at once.
  const code = normalizeJoinCode(text);

  const lookUp = async () => {
    // Repeats the button's disabled condition, so a submit event that arrives while a lookup is
    // running, or without a usable code, sends no request.
    if (code === null || busy) return;
    setBusy(true);
    // Drops the refusal of the last attempt; otherwise the field would stay marked as wrong while
    // a corrected code is being looked up.
    setError(null);
    try {
      const found = await api().previewCode(code);
      // Storing the preview is what moves the dialog on to its second step.
      if (context.isMounted()) setPreview(found);
    } catch (e) {
      // An ApiError has a code that errorMessage can turn into text under the field. Another kind
      // of error is thrown on, and the finally block still runs first and frees the button.
      if (!(e instanceof ApiError)) throw e;
      if (context.isMounted()) setError(e);
    } finally {
      // The dialog may have been closed while the request was out, so state is set only if it is
      // still mounted.
      if (context.isMounted()) setBusy(false);
    }
  };

  const accept = async () => {
    const token = preview?.token;
    // Joining uses the token that came with the preview, not the typed code. Without a token there
    // is nothing to accept, and busy stops a second press from joining twice.
    if (!token || busy) return;
    setBusy(true);
    // The claim is settled before the request starts, from the preview and the member picked in
    // ClaimChoice.
    const claim = claimOf(preview, chosen);
    // Unlike lookUp, this request goes through runOnline and sets no error of its own. A null
    // result means there is no group to go to, so the dialog stays open with Accept enabled again.
    const groupId = await runOnline(context, () => api().acceptInvite(token, claim));
    // If the dialog went away while the request was out, the result is ignored and the user is not
    // moved to another page, even if the join succeeded.
    if (!context.isMounted()) return;
    setBusy(false);
    if (groupId !== null) {
      // The dialog's own step of the browser history goes first, so the group's page is not
      // taken back by it.
      route.close();
      await context.dialogs.historySettled();
      goTo(Routes.group(groupId));
    }
  };

  // One title element serves both steps, so the id given by the route is present whichever step is
  // drawn.
  const title = <DialogTitle id={route.titleId}>{t('Join with code', 'ကုဒ်ဖြင့် ပါဝင်ရန်')}</DialogTitle>;
  // Nothing sets preview back to null, so once a group has been found the way to enter another
  // code is to close the dialog and open it again.
  if (preview === null) {
    return (
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // app's state.
          event.preventDefault();
          void lookUp();
        }}
      >
        {title}
        <DialogContent>
          <TextField
            fullWidth
            autoFocus
            value={text}
            placeholder="XXXX-XXXX"
            onChange={(event) => setText(event.target.value)}
            error={error !== null}
            helperText={error !== null ? errorMessage(l10n, error.code, formatter) : undefined}
            slotProps={{
              htmlInput: {
                'data-testid': 'join-code-field',
                autoCapitalize: 'characters',
                autoComplete: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
                'aria-label': t('Join with code', 'ကုဒ်ဖြင့် ပါဝင်ရန်'),
              },
            }}
          />
          <Typography sx={{ ...typeStyle('bodySmall'), mt: 1, color: 'text.secondary' }}>
            {t(
              "Ask a member for the code. You'll see the group before you join.",
              'အဖွဲ့ဝင်တစ်ဦးထံမှ ကုဒ် တောင်းပါ။ မပါဝင်မီ အဖွဲ့ကို ကြည့်ရှုနိုင်ပါသည်။',
            )}
          </Typography>
        </DialogContent>
        <DialogActions>
          <CancelButton onClick={() => route.close()} />
          <Button
            variant="contained"
            type="submit"
            data-testid="join-code-continue"
            disabled={code === null || busy}
          >
            Continue
          </Button>
        </DialogActions>
      </form>
    );
  }
  // The second step shows the group before anything is joined. Decline just closes the dialog and
  // sends nothing to the server.
  return (
    <>
      {title}
      <DialogContent data-testid="join-code-preview">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Avatar>{createElement(groupTypeIcon(preview.groupType))}</Avatar>
          <Box>
            <Typography sx={typeStyle('titleMedium')}>{preview.groupName}</Typography>
            <Typography sx={{ ...typeStyle('bodyMedium'), color: 'text.secondary' }}>
              {groupTypeName(l10n, preview.groupType)}
            </Typography>
          </Box>
        </Box>
        {preview.invitedBy !== null && (
          <Typography data-testid="join-code-invited-by" sx={{ mt: 2 }}>
            {t(`Invited by ${preview.invitedBy}`, `${preview.invitedBy} က ဖိတ်ခေါ်ထားသည်`)}
          </Typography>
        )}
        <Typography data-testid="join-code-members" sx={{ mt: 1 }}>
          {/* Latin digits whatever the digit setting. */}
          {t(`Members: ${preview.memberCount}`, `အဖွဲ့ဝင် ${preview.memberCount} ဦး`)}
        </Typography>
        {/* Joining by code is joining by the link it stands for: whoever already carries the
            person's expenses is theirs to take over here too. */}
        <Box sx={{ mt: 2 }}>
          <ClaimChoice l10n={l10n} preview={preview} chosen={chosen} onChoose={setChosen} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-testid="join-code-decline" onClick={() => route.close()}>
          {t('Decline', 'ငြင်းပယ်ရန်')}
        </Button>
        <Button
          variant="contained"
          data-testid="join-code-accept"
          disabled={busy}
          onClick={() => void accept()}
        >
          {t('Accept', 'လက်ခံရန်')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog; settles, without a result, when it closes. */
export function showJoinWithCode(
  context: Pick<UiContext, 'dialogs'>,
  api: () => GroupsApi,
  goTo: GoTo,
): Promise<void> {
  // The promise carries no value, so a caller can't tell from it whether a group was joined. Going
  // to the group happens inside the dialog, through goTo.
  return context.dialogs.open<void>({
    dismissValue: undefined,
    props: { fullWidth: true, maxWidth: 'xs' },
    // The api and goTo of the caller are handed through, so navigation is done by the screen that
    // opened the dialog.
    content: (route) => <JoinWithCodeDialog route={route} api={api} goTo={goTo} />,
  }).result;
}
