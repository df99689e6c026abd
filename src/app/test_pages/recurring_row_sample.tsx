// A test fixture: the repeat row as the entry form holds it, with the entry's date to choose and
// the choice it keeps shown as text. Its own texts are scaffolding for the browser tests.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Day } from '../../core/time/day';
import { RecurringRow } from '../../features/recurring/presentation/recurring_row';
import type { Recurrence } from '../../features/recurring/presentation/recurrence';
import { AppSurfaces } from '../../widgets/design/design_system';
import { SettingsGroup } from '../../widgets/settings/settings_rows';
import { Buttons, DisplayControls, Section } from './sample_parts';

/**
 * The first entry is the start shown on opening. Its day, the 31st, is missing from the shorter
 * months, while the 15th of the second entry occurs in every month. Each text also serves as a
 * button's key and goes through Day.parse, so entries must be distinct and parseable.
 */
const STARTS = ['2025-01-31', '2025-06-15'];

/**
 * The row is controlled: it gets its value and start from state here and reports through onChange.
 * Picking another start changes only the start, so a recurrence chosen earlier is handed back to
 * the row together with the new date.
 */
export function RecurringRowSample() {
  const theme = useTheme();
  const [start, setStart] = useState(STARTS[0]);
  // Null means no repeat and prints as "none"; a recurrence without an end date prints "no end" as
  // its last part.
  const [value, setValue] = useState<Recurrence | null>(null);
  const [changes, setChanges] = useState(0);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: AppSurfaces.page(theme),
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
      }}
    >
      <Typography variant="headlineSmall" component="h1">
        Repeat row
      </Typography>
      <DisplayControls />
      <Section title="Entry" testId="sample-entry">
        <Buttons>
          {STARTS.map((day) => (
            <Button key={day} variant="outlined" onClick={() => setStart(day)}>
              {`Start ${day}`}
            </Button>
          ))}
        </Buttons>
        <Typography component="p" data-testid="sample-start" sx={{ my: 1 }}>
          {start}
        </Typography>
        <SettingsGroup>
          <RecurringRow
            value={value}
            start={Day.parse(start)}
            onChange={(next) => {
              setValue(next);
              // Counts calls, not differences, so a report that repeats the same value still shows
              // up here.
              setChanges((n) => n + 1);
            }}
          />
        </SettingsGroup>
        <Typography component="p" data-testid="sample-recurrence" sx={{ mt: 1 }}>
          {value === null
            ? 'none'
            : `${value.frequency} ${value.interval} ${value.endDate ?? 'no end'}`}
        </Typography>
        <Typography component="p" data-testid="sample-changes">
          {String(changes)}
        </Typography>
      </Section>
    </Box>
  );
}
