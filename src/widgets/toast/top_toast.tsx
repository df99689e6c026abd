// The toast card and its host: the card slides down from the top edge, and the host draws the
// root overlay above every MUI dialog, menu and sheet, readable by screen readers also while a
// modal hides everything else from them.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Close from '@mui/icons-material/Close';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import { pageBarsBottom } from '../page_bars/page_bar_mark';
import { ToastType, type ToastEntry, type ToastOverlay } from './toast_overlay';

export const SLIDE_MS = 220;
export const SUCCESS_MS = 2000;

function ToastIcon(props: { type: ToastType }) {
  const sx = { color: 'inherit', flexShrink: 0 };
  switch (props.type) {
    case ToastType.warning:
      return <WarningAmberRounded aria-hidden sx={sx} />;
    case ToastType.error:
      return <ErrorOutlineOutlined aria-hidden sx={sx} />;
    default:
      return <CheckCircle aria-hidden sx={sx} />;
  }
}

// An ease-out cubic curve in, the same curve backwards out; -120 % of the card's own height
// puts it out of sight above its place.
const slideIn = keyframes`from { transform: translateY(-120%); } to { transform: translateY(0); }`;
const slideOut = keyframes`from { transform: translateY(0); } to { transform: translateY(-120%); }`;

export function TopToast(props: { entry: ToastEntry }) {
  const { entry } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const { background, foreground } = entry.type.colors(schemeOf(theme));
  const [leaving, setLeaving] = useState(false);
  const mounted = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dismissing = useRef(false);

  const dismiss = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!mounted.current || dismissing.current) return;
    dismissing.current = true;
    setLeaving(true);
    setTimeout(() => {
      if (mounted.current) entry.dismissed();
    }, SLIDE_MS);
  }, [entry]);

  useEffect(() => {
    mounted.current = true;
    if (entry.type.closesBySelf) timer.current = setTimeout(dismiss, SUCCESS_MS);
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [entry, dismiss]);

  const closeLabel = pickText(l10n, 'Close', 'ပိတ်ရန်');
  return (
    <Box
      data-testid={`top-toast-${entry.type.name}`}
      role={entry.type === ToastType.success ? 'status' : 'alert'}
      onClick={dismiss}
      sx={{
        pointerEvents: 'auto',
        maxWidth: 480,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        boxShadow: theme.shadows[6],
        bgcolor: background,
        color: foreground,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        animation: `${leaving ? slideOut : slideIn} ${SLIDE_MS}ms ${
          leaving ? 'cubic-bezier(0.32, 0, 0.67, 0)' : 'cubic-bezier(0.33, 1, 0.68, 1)'
        } forwards`,
        '&:active': { filter: 'brightness(0.92)' },
      }}
    >
      <ToastIcon type={entry.type} />
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{
          fontWeight: 600,
          color: 'inherit',
          minWidth: 0,
          flex: '1 1 auto',
          overflowWrap: 'anywhere',
        }}
      >
        {entry.message}
      </Typography>
      {!entry.type.closesBySelf && (
        <Tooltip title={closeLabel}>
          <IconButton
            data-testid="toast-dismiss"
            aria-label={closeLabel}
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              dismiss();
            }}
            sx={{ color: 'inherit', flexShrink: 0, my: -0.5, mr: -1 }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Draws an overlay's toasts in a layer of its own at the end of the page body. An open MUI modal
 * marks every other child of the body aria-hidden; the layer takes that mark off again at once,
 * so a toast over a dialog is still announced. Covered (behind the lock) it is neither seen nor
 * read out.
 */
export function ToastHost(props: { overlay: ToastOverlay }) {
  const { overlay } = props;
  const theme = useTheme();
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getEntries, overlay.getEntries);
  const covered = useSyncExternalStore(overlay.subscribe, () => overlay.covered);
  const [layer] = useState(() => {
    const div = document.createElement('div');
    div.dataset.testid = 'toast-layer';
    return div;
  });
  // Below the page's bar, so that a toast never takes the taps meant for Back or the bar's
  // actions; with no bar on screen, at the top.
  const [barsBottom, setBarsBottom] = useState(0);

  useLayoutEffect(() => {
    document.body.appendChild(layer);
    const detach = overlay.attach();
    // Taps and keys are the person's; a page change the app makes by itself after an action
    // (a Back after a save) is not, and takes the action's toast along.
    const acted = () => overlay.personActed();
    const inputs = ['pointerdown', 'keydown'] as const;
    for (const input of inputs) document.addEventListener(input, acted, true);
    return () => {
      for (const input of inputs) document.removeEventListener(input, acted, true);
      detach();
      layer.remove();
    };
  }, [layer, overlay]);

  useLayoutEffect(() => {
    if (covered) {
      layer.setAttribute('aria-hidden', 'true');
      return;
    }
    layer.removeAttribute('aria-hidden');
    const keepReadable = new MutationObserver(() => {
      if (layer.hasAttribute('aria-hidden')) layer.removeAttribute('aria-hidden');
    });
    keepReadable.observe(layer, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => keepReadable.disconnect();
  }, [layer, covered]);

  useLayoutEffect(() => {
    if (entries.length === 0) return;
    const measure = () => setBarsBottom(pageBarsBottom());
    measure();
    // A page that has just arrived may lay its bar out a frame later.
    const frame = requestAnimationFrame(measure);
    window.addEventListener('resize', measure);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
    };
  }, [entries]);

  return createPortal(
    <Box
      sx={{
        position: 'fixed',
        zIndex: theme.zIndex.snackbar + 50,
        visibility: covered ? 'hidden' : undefined,
        top: barsBottom > 0 ? `${barsBottom + 8}px` : 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 16,
        right: 16,
        // One cell: a newer toast lies over an older one.
        display: 'grid',
        justifyItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {entries.map((entry) => (
        <Box key={entry.id} sx={{ gridArea: '1 / 1', display: 'flex', minWidth: 0 }}>
          <TopToast entry={entry} />
        </Box>
      ))}
    </Box>,
    layer,
  );
}
