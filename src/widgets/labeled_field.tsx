// A form field with its label above it, and a read-only field that looks like a drop-down and
// opens a picker.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { schemeOf } from './design/color_scheme';
import { AppFieldStyle, AppTypography } from './design/design_system';

/**
 * The label is drawn above the field and hidden from screen readers; the fields inside keep
 * their own labels for screen readers but draw them nowhere (no floating label, no gap in the
 * border), so a field may carry the same text as its label.
 */
export function LabeledField(props: { label: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box aria-hidden sx={{ ...AppTypography.fieldLabel(theme), pl: 0.5, mb: 0.75 }}>
        {props.label}
      </Box>
      <Box
        sx={{
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
            color: 'transparent',
            fontSize: '0.1pt',
          },
          '& .MuiOutlinedInput-notchedOutline > legend': { maxWidth: '0.01px' },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Looks like a drop-down field but cannot be typed in: a tap runs the action. Its name holds the
 * label and the value shown, so a person who says what they see (voice control) reaches it.
 */
export function SelectField(props: {
  label: string;
  value: string;
  onClick: () => void;
  /** Shown, but cannot be tapped: a value fixed by the form. */
  disabled?: boolean;
  'data-testid'?: string;
}) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  return (
    <LabeledField label={props.label}>
      <ButtonBase
        data-testid={props['data-testid']}
        aria-label={props.value === '' ? props.label : `${props.label}: ${props.value}`}
        onClick={props.onClick}
        disabled={props.disabled}
        focusRipple
        sx={{
          // A button's own font is the browser's, not the app's (Burmese needs the app's).
          font: 'inherit',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: '14px',
          textAlign: 'start',
          borderRadius: '14px',
          border: `1px solid ${scheme.outline}`,
          bgcolor: AppFieldStyle.fill(scheme),
          color: scheme.onSurface,
          '&:hover': { borderColor: scheme.onSurface },
          '&.Mui-disabled': { borderColor: scheme.outlineVariant, color: scheme.onSurfaceVariant },
          '&.Mui-focusVisible': {
            borderColor: scheme.primary,
            boxShadow: `inset 0 0 0 1px ${scheme.primary}`,
          },
        }}
      >
        <Typography
          variant="titleMedium"
          component="span"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: 24,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: 'inherit',
          }}
        >
          {props.value}
        </Typography>
        <ArrowDropDown aria-hidden sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }} />
      </ButtonBase>
    </LabeledField>
  );
}
