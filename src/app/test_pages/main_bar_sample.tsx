// A test fixture: a main screen's frame, as a tab root or as a pushed page (?pushed=1), with a
// long title (?title=…), its pill (?pill=…) and the loading state (?loading=1).
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { AppSurfaces } from '../../widgets/design/design_system';
import { InfoCard } from '../../widgets/cards';
import { PageNavigationContext, type PageNavigation } from '../../widgets/navigation_context';
import { MainBarScaffold } from '../../widgets/page_bars/main_bar_scaffold';

/**
 * Offers its own navigation through the context, so the scaffold can be shown as a pushed page
 * without any page having been pushed.
 */
export function MainBarSample() {
  const theme = useTheme();
  // Parsed once, on mount: changing the query in place has no effect until the page is loaded
  // again. The stable object also keeps the navigation memo below from being rebuilt.
  const query = useMemo(() => new URLSearchParams(window.location.search), []);
  // Memoized because a new context value on each render would make every consumer of the context
  // render again. Only "?pushed=1" counts; "?pushed=true" leaves the page a tab root.
  const navigation = useMemo<PageNavigation>(
    () => ({
      canGoBack: query.get('pushed') === '1',
      // Loads /home as a new document instead of going through the router, so state held in memory
      // is lost on the way.
      goBack: () => window.location.assign('/home'),
    }),
    [query],
  );
  // The defaults apply only when a parameter is absent: "?title=" gives an empty title, not
  // "Groups". The outer box is exactly as high as the viewport, which bounds the scaffold's height
  // however many cards it holds.
  return (
    <PageNavigationContext.Provider value={navigation}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <MainBarScaffold
          title={query.get('title') ?? 'Groups'}
          pill={query.get('pill') ?? '3 groups'}
          pillKey="groups-count"
          background={AppSurfaces.page(theme)}
          loading={query.get('loading') === '1'}
          bottomPadding={96}
          syncRefresh
          actions={
            <IconButton aria-label="Search groups">
              <SearchOutlined />
            </IconButton>
          }
          floatingActionButton={
            <Fab color="primary" aria-label="New group">
              <Add />
            </Fab>
          }
        >
          <Box sx={{ px: 2, pt: 2 }}>
            <TextField
              fullWidth
              label="Group name"
              slotProps={{ htmlInput: { 'data-testid': 'near-top-field' } }}
            />
          </Box>
          {Array.from({ length: 24 }, (_, i) => (
            <InfoCard key={i} data-testid={`sample-card-${i}`} margin="12px 16px 0">
              <Typography variant="titleMedium">Group {i + 1}</Typography>
              <Typography variant="bodyMedium">Three members, two currencies</Typography>
            </InfoCard>
          ))}
        </MainBarScaffold>
      </Box>
    </PageNavigationContext.Provider>
  );
}
