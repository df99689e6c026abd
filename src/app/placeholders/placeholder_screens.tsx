// PLACEHOLDERS: the screens of later issues, until each lands. A plain page with its title and a
// way back; each real screen replaces its line in the route table.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { usePageNavigation } from '../../widgets/navigation_context';
import { AppPageBar } from '../../widgets/page_bars/app_page_bar';

const TITLES = {
  upgrade: ['Moving to your account', 'အကောင့်သို့ ရွှေ့နေပါသည်'],
} as const satisfies Record<string, readonly [string, string]>;

export type PlaceholderPage = keyof typeof TITLES;

/** A page of a later issue: its title, a way back, and nothing else. */
export function PlaceholderScreen(props: {
  page: PlaceholderPage;
  title?: readonly [string, string];
}) {
  const l10n = useL10n();
  const navigation = usePageNavigation();
  const [en, my] = props.title ?? TITLES[props.page];
  return (
    <Box
      component="main"
      data-testid={`placeholder-${props.page}`}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={pickText(l10n, en, my)} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ textAlign: 'center' }}>
          {pickText(
            l10n,
            'This page comes with a later version of Tovel.',
            'ဤစာမျက်နှာကို Tovel ၏ နောက်ဗားရှင်းတွင် ထည့်ပါမည်။',
          )}
        </Typography>
        {navigation.canGoBack && (
          <Button sx={{ mt: 2 }} onClick={navigation.goBack}>
            {pickText(l10n, 'Go back', 'နောက်သို့ ပြန်သွားရန်')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
