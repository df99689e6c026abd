// A person or member as a rounded square with their initials, in a colour of their own that is
// the same on every screen and device.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { hueFor, initialsOf } from './avatar_rules';
import { readableOnTint } from './design/color';
import { schemeOf } from './design/color_scheme';
import { AppSurfaces } from './design/design_system';

/**
 * Hidden from screen readers: the text beside it names the person. The whole avatar takes
 * (size + 4) px square, leaving room for the tick badge.
 */
export function MemberAvatar(props: {
  /** The member's or person's id: it picks the colour. */
  id: string;
  name: string;
  /** In px: 36, 40 or 44. */
  size?: number;
  /** A small tick badge at the bottom right. */
  checked?: boolean;
  'data-testid'?: string;
}) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const size = props.size ?? 40;
  const colour = hueFor(props.id).of(theme);
  const tick = 0.28 * size;
  return (
    <Box
      aria-hidden
      data-testid={props['data-testid']}
      sx={{ position: 'relative', width: size + 4, height: size + 4, flexShrink: 0 }}
    >
      <Box
        data-testid="avatar-face"
        sx={{
          width: size,
          height: size,
          borderRadius: `${size / 3}px`,
          bgcolor: alpha(colour, 0.16),
          color: readableOnTint(colour, AppSurfaces.under(theme), 0.16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: `${0.34 * size}px`,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {initialsOf(props.name)}
      </Box>
      {props.checked && (
        <Box
          data-testid="avatar-check"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            boxSizing: 'content-box',
            width: tick + 2,
            height: tick + 2,
            borderRadius: '50%',
            bgcolor: scheme.primary,
            border: `2px solid ${AppSurfaces.card(scheme)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check sx={{ fontSize: `${tick}px`, color: scheme.onPrimary }} />
        </Box>
      )}
    </Box>
  );
}
