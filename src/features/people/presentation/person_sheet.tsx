// The sheet that adds a person or changes a person's name, phone and note. It rises with the
// on-screen keyboard (the sheet follows the visual viewport), so the fields and Save stay in view.
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorMessage } from '../../../core/l10n/error_messages';
import type { PersonRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { LabeledField } from '../../../widgets/labeled_field';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { peopleRepositoryProvider } from '../data/people_repository_provider';
import { keepItemHeights } from '../../../widgets/design/design_system';

/**
 * Opens the sheet for `person`, or for a new person without one. Answers the saved person's id,
 * or null when the sheet is dismissed without saving.
 */
export function personSheet(
  context: Pick<UiContext, 'dialogs'>,
  person?: PersonRow | null,
): Promise<string | null> {
  return openBottomSheet<string | null>(context, {
    dismissValue: null,
    'data-testid': 'person-sheet',
    // An omitted person becomes null here because the form tells new from existing with `===
    // null`; undefined would take the edit branch and fail on `person.id`.
    content: (route) => <PersonForm route={route} person={person ?? null} />,
  }).result;
}

/**
 * Copies the person's fields into local state once, when it mounts, so a later change of the
 * `person` prop does not reach the text fields. The row itself is never changed: typed text goes
 * to the repository on save, and the sheet closes with the id only after that write has resolved.
 */
function PersonForm(props: { route: DialogRoute<string | null>; person: PersonRow | null }) {
  const { route, person } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const store = useStore();
  const [name, setName] = useState(person?.name ?? '');
  const [phone, setPhone] = useState(person?.phone ?? '');
  const [note, setNote] = useState(person?.note ?? '');
  // Goes back to false only after a failed save. After a successful one it stays true, which keeps
  // Save disabled while the sheet closes.
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // A name of spaces alone counts as empty. The trim serves this check only; the repository
    // receives the text as typed.
    if (saving || name.trim() === '') return;
    setSaving(true);
    // Taken before the first await, so the error toast still has a place to appear if the sheet is
    // dismissed while the write runs.
    const overlay = toastOverlay(context);
    let id: string;
    try {
      // Inside the try, so a repository that cannot be obtained ends in the same toast as a failed
      // write.
      const repository = await store.get(peopleRepositoryProvider);
      if (person === null) {
        // The note goes before the phone, unlike the order of the fields on screen. Both are
        // strings, so the compiler would not notice a swap.
        id = await repository.add(name, note, phone);
      } else {
        await repository.edit(person.id, name, note, phone);
        id = person.id;
      }
    } catch {
      // The sheet stays open with everything typed, ready for another try.
      if (context.isMounted()) setSaving(false);
      showTopToastOn(overlay, errorMessage(l10n, 'unknown', formatter), { type: ToastType.error });
      return;
    }
    if (context.isMounted()) route.close(id);
  };

  // Called as a plain function during render, not used as a component: a component declared in
  // here would be a new type on each render, and React would remount the input and drop its focus
  // at every keystroke.
  const field = (
    key: string,
    label: string,
    value: string,
    set: (text: string) => void,
    options: { type?: string; capitals?: boolean } = {},
  ) => (
    <LabeledField label={label}>
      <TextField
        fullWidth
        label={label}
        value={value}
        type={options.type}
        onChange={(event) => set(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': key,
            autoCapitalize: options.capitals ? 'sentences' : 'none',
            ...(options.type === 'tel' ? { inputMode: 'tel' } : {}),
          },
        }}
      />
    </LabeledField>
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
      sx={{
        overflowY: 'auto',
        px: 3,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        ...keepItemHeights,
      }}
    >
      <Typography id={route.titleId} variant="titleLarge" component="h2">
        {person === null ? t('New person', 'မိတ်ဆွေ အသစ်') : t('Edit person', 'မိတ်ဆွေ ပြင်ဆင်ခြင်း')}
      </Typography>
      {field('person-name', t('Name', 'အမည်'), name, setName, { capitals: true })}
      {field('person-phone', t('Phone (optional)', 'ဖုန်း (မဖြည့်လည်း ရ)'), phone, setPhone, {
        type: 'tel',
      })}
      {field('person-note', t('Note (optional)', 'မှတ်ချက် (မဖြည့်လည်း ရ)'), note, setNote, {
        capitals: true,
      })}
      <Button
        type="submit"
        variant="contained"
        size="large"
        data-testid="person-save"
        disabled={saving || name.trim() === ''}
      >
        {t('Save', 'သိမ်းဆည်းရန်')}
      </Button>
    </Box>
  );
}
