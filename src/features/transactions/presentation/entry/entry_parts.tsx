// Small pieces the entry screen's sections share: a section's title, a row of choice chips under
// a label, and the red line of what is left to assign.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { ScrollableChipRow } from '../../../../widgets/scrollable_chip_row';

/**
 * Drawn in the small title style but marked up as an h3, so a screen reader can still reach each
 * section by its heading.
 */
export function SectionTitle(props: { children: ReactNode }) {
  return (
    <Typography variant="titleSmall" component="h3" sx={{ m: 0, mt: 1.5, mb: 0.5 }}>
      {props.children}
    </Typography>
  );
}

export interface Choice<T> {
  readonly value: T;
  readonly label: ReactNode;
  /**
   * Doubles as the chip's React key, so it has to be unique within one row.
   */
  readonly testId: string;
}

/** One line of choice chips; the chip whose value equals `selected` is chosen and kept in view. */
export function ChoiceChipRow<T>(props: {
  choices: readonly Choice<T>[];
  selected: T;
  onSelect: (value: T) => void;
  label?: string;
  'data-testid': string;
}) {
  const scheme = schemeOf(useTheme());
  // With values [false, true] and `selected` true this gives 1. A value that no choice holds gives
  // -1, which is handed on as null: no chip is then chosen.
  const index = props.choices.findIndex((c) => c.value === props.selected);
  const row = (
    <ScrollableChipRow
      data-testid={props['data-testid']}
      gap={8}
      selectedIndex={index < 0 ? null : index}
      chips={props.choices.map((choice) => {
        // Compared by identity, as in the search above, so object values only match when they are
        // the same instance.
        const chosen = choice.value === props.selected;
        return (
          <Chip
            key={choice.testId}
            data-testid={choice.testId}
            label={choice.label}
            aria-pressed={chosen}
            color={chosen ? 'primary' : 'default'}
            variant={chosen ? 'filled' : 'outlined'}
            onClick={() => props.onSelect(choice.value)}
            sx={{ height: 36, fontSize: 'inherit' }}
          />
        );
      })}
    />
  );
  // Without a label the bare row is returned, which adds no wrapper or spacing to the caller's
  // layout.
  if (props.label === undefined) return row;
  return (
    <Box>
      <Typography
        variant="labelLarge"
        component="div"
        sx={{ color: scheme.onSurfaceVariant, mb: 0.75 }}
      >
        {props.label}
      </Typography>
      {row}
    </Box>
  );
}

/**
 * The status role makes assistive technology announce the text when it changes, so the amount left
 * is heard while the user types elsewhere. The caller decides when the line is present.
 */
export function RemainingLine(props: { text: string; 'data-testid': string }) {
  const scheme = schemeOf(useTheme());
  return (
    <Typography
      data-testid={props['data-testid']}
      variant="bodyMedium"
      role="status"
      sx={{ color: scheme.error, px: 2, py: 0.5 }}
    >
      {props.text}
    </Typography>
  );
}
