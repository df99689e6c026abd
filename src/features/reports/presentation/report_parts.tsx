// Pieces the report screens share: the card every report block sits on, and the switch that
// converts a report into the main currency.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';

export function ReportCard(props: {
  children: ReactNode;
  /** Between the card's parts, in spacing units. */
  gap?: number;
  'data-testid'?: string;
}) {
  const scheme = schemeOf(useTheme());
  return (
    <Box
      component="section"
      data-testid={props['data-testid']}
      sx={{
        p: 2,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: props.gap ?? 0,
        bgcolor: AppSurfaces.card(scheme),
        boxShadow: AppSurfaces.cardShadow(scheme),
        ...AppSurfaces.cardShape(scheme),
        // A card out of view is neither laid out nor painted, nor are its charts drawn, until it
        // is scrolled near; until then it holds the height it last had, or about a screen's.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 800px',
      }}
    >
      {props.children}
    </Box>
  );
}

/** "Convert to " + the main currency, with its switch at the end of the line. */
export function ConvertSwitch(props: {
  main: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  'data-testid': string;
}) {
  const l10n = useL10n();
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: 'space-between' }}
      label={pickText(l10n, `Convert to ${props.main}`, `${props.main} သို့ ငွေလဲ၍ ပြခြင်း`)}
      control={
        <Switch
          checked={props.checked}
          onChange={(_event, checked) => props.onChange(checked)}
          slotProps={{ input: { 'data-testid': props['data-testid'] } as object }}
        />
      }
    />
  );
}
