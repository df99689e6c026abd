// Pieces the sample pages of the test build share: a titled section, a row of buttons and the
// display controls (language, digits, theme). Their texts are scaffolding for the browser tests.
import type { ReactNode } from 'react';
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { displaySettingsControllerProvider } from '../../data/l10n/display_settings_provider';
import { AppSurfaces } from '../../widgets/design/design_system';
import { schemeOf } from '../../widgets/design/color_scheme';

/**
 * The test id sits on the outer element, which lets a test limit its search to one section. The
 * title is an h2 because the pages put their own title above it. Content that must reach the
 * card's edges cancels the padding of 2 with a side margin of −2.
 */
export function Section(props: { title: string; testId: string; children?: ReactNode }) {
  // Read from the active theme on each render, so the card changes along with the light and dark
  // buttons.
  const scheme = schemeOf(useTheme());
  return (
    <Box
      component="section"
      data-testid={props.testId}
      sx={{ ...AppSurfaces.cardShape(scheme), bgcolor: AppSurfaces.card(scheme), p: 2 }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ mb: 1.5 }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * Lets buttons wrap to further lines on a narrow screen instead of overflowing the section.
 */
export function Buttons(props: { children?: ReactNode }) {
  return (
    <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
      {props.children}
    </Stack>
  );
}

/**
 * The choices are written to the shared settings atom and not to local state, so they reach
 * whatever else reads it from the same store. Each press passes a function that receives the
 * controller; void marks the result as deliberately not awaited.
 */
export function DisplayControls() {
  // Takes only the setter, so a change of settings does not re-render these buttons through this
  // atom.
  const settings = useSetAtom(displaySettingsControllerProvider);
  return (
    <Section title="Display" testId="sample-display">
      <Buttons>
        <Button variant="outlined" onClick={() => void settings((c) => c.setLocale('en'))}>
          English
        </Button>
        <Button variant="outlined" onClick={() => void settings((c) => c.setLocale('my'))}>
          Burmese
        </Button>
        <Button variant="outlined" onClick={() => void settings((c) => c.setNumberDigits('latin'))}>
          Latin digits
        </Button>
        <Button
          variant="outlined"
          onClick={() => void settings((c) => c.setNumberDigits('myanmar'))}
        >
          Myanmar digits
        </Button>
        <Button variant="outlined" onClick={() => void settings((c) => c.setThemeMode('light'))}>
          Light
        </Button>
        <Button variant="outlined" onClick={() => void settings((c) => c.setThemeMode('dark'))}>
          Dark
        </Button>
      </Buttons>
    </Section>
  );
}
