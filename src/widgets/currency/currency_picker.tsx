// The one way to choose a currency: a bottom sheet of every supported currency, those already in
// use and the current one first, the current one ticked, with a search field.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { AppSearchField } from '../app_search_field';
import { openBottomSheet } from '../dialogs/bottom_sheet';
import { schemeOf } from '../design/color_scheme';
import type { DialogRoute } from '../dialogs/dialog_stack';
import type { UiContext } from '../ui_context';
import { currencyOptions, leadingCodes, type CurrencyOption } from './currency_options';

/**
 * Opens the sheet and answers the tapped code, or null when it is dismissed. `inUse` is the set
 * of codes the user's data uses as the screen has it now (`readCurrenciesInUse`), null while it
 * has not been read yet: then only the current code comes first.
 */
export function pickCurrency(
  context: Pick<UiContext, 'dialogs' | 'l10n'>,
  inUse: ReadonlySet<string> | null | undefined,
  current?: string | null,
): Promise<string | null> {
  const options = currencyOptions(leadingCodes(inUse, current), context.l10n.localeName);
  return openBottomSheet<string | null>(context, {
    dismissValue: null,
    heightFraction: 0.75,
    label: pickText(context.l10n, 'Currency', 'ငွေကြေး'),
    'data-testid': 'currency-sheet',
    content: (route) => <CurrencySheet route={route} options={options} current={current ?? null} />,
  }).result;
}

function CurrencySheet(props: {
  route: DialogRoute<string | null>;
  options: readonly CurrencyOption[];
  current: string | null;
}) {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const [search, setSearch] = useState('');
  const shown = props.options.filter((o) => o.matches(search));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pb: 1 }}>
        <AppSearchField
          hint={pickText(l10n, 'Search currencies', 'ငွေကြေး ရှာဖွေပါ')}
          value={search}
          onChange={setSearch}
          autoFocus
          data-testid="currency-search"
        />
      </Box>
      {shown.length === 0 ? (
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
            {pickText(l10n, 'No currency matches that.', 'ကိုက်ညီသော ငွေကြေး မရှိပါ။')}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          role="listbox"
          aria-label={pickText(l10n, 'Currency', 'ငွေကြေး')}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', m: 0, p: 0 }}
        >
          {shown.map((option) => {
            const ticked = option.code === props.current;
            return (
              <li
                key={option.code}
                role="presentation"
                // Rows out of sight are not laid out or painted until they scroll in.
                style={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 64px' }}
              >
                <ButtonBase
                  role="option"
                  aria-selected={ticked}
                  data-testid={`currency-${option.code}`}
                  onClick={() => props.route.close(option.code)}
                  sx={{
                    width: '100%',
                    minHeight: 64,
                    px: 3,
                    py: 1,
                    gap: 2,
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    color: scheme.onSurface,
                  }}
                >
                  <Box
                    component="span"
                    sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}
                  >
                    <Typography component="span" variant="bodyLarge" sx={{ color: 'inherit' }}>
                      {option.code}
                    </Typography>
                    <Typography
                      component="span"
                      variant="bodyMedium"
                      sx={{ color: scheme.onSurfaceVariant }}
                    >
                      {option.name}
                    </Typography>
                  </Box>
                  {ticked && <Check aria-hidden sx={{ color: scheme.primary }} />}
                </ButtonBase>
              </li>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
