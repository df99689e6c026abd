// The receipt section of the entry screen: the picture (picked now, kept on the phone or on the
// server), the buttons that take or choose a photo, and the full-size view of a saved receipt.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { ReceiptException } from '../../../../core/images/receipt_images';
import { errorMessage } from '../../../../core/l10n/error_messages';
import { appLockProvider } from '../../../../data/lock/app_lock_provider';
import { localOnlyProvider } from '../../../../data/mode/app_mode_provider';
import { pickText, type AppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { LoadingView } from '../../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../../widgets/ui_context';
import { receiptSourceProvider, serverReceiptView } from '../../data/receipt_provider';
import { SectionTitle } from './entry_parts';
import type { ReceiptSectionProps } from './entry_slot_types';

/**
 * Serves as the caption of a saved receipt, as the spoken label of a local picture and as the text
 * shown when the full size cannot be drawn.
 */
const attachedText = (l10n: AppLocalizations) =>
  pickText(l10n, 'Receipt attached', 'ပြေစာ ပါဝင်ပါသည်');
/**
 * Used both for a saved receipt that is pending and as the hint under a picture still on the
 * phone.
 */
const uploadsText = (l10n: AppLocalizations) =>
  pickText(l10n, "The receipt uploads when you're online.", 'အင်တာနက် ရှိသောအခါ ပြေစာကို ပို့ပါမည်။');

/** Image bytes drawn through an address that lives as long as the element shows them. */
function BlobImage(props: { bytes: Uint8Array; sx: SxProps<Theme>; draggable?: boolean }) {
  // The address is written straight to the element, so creating it in the effect needs no state
  // and no second render.
  const image = useRef<HTMLImageElement>(null);
  // Runs again only when `bytes` is another array. Changing the contents of the same array would
  // leave the old picture on screen.
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([props.bytes as BlobPart]));
    if (image.current !== null) image.current.src = url;
    // An object URL keeps its blob in memory until it is revoked. The cleanup runs on unmount and
    // before the next picture is set, so each address made here is given back.
    return () => URL.revokeObjectURL(url);
  }, [props.bytes]);
  // The empty alt text hides the image from screen readers; where a name is needed, the
  // surrounding element carries it.
  return <Box component="img" ref={image} alt="" draggable={props.draggable} sx={props.sx} />;
}

/**
 * Takes the image role only together with a label, since an image role without a name tells a
 * screen reader nothing. The fixed height of 96 matches the image, so its width alone depends on
 * the picture.
 */
function Picture(props: { bytes: Uint8Array; label?: string; 'data-testid': string }) {
  return (
    <Box
      data-testid={props['data-testid']}
      role={props.label !== undefined ? 'img' : undefined}
      aria-label={props.label}
      sx={{ height: 96, display: 'flex', justifyContent: 'flex-start' }}
    >
      <BlobImage
        bytes={props.bytes}
        sx={{ height: 96, maxWidth: '100%', objectFit: 'contain', borderRadius: 2 }}
      />
    </Box>
  );
}

/** The picture, panned by dragging and zoomed by the wheel, two fingers or a double tap. */
export function ZoomableImage(props: { bytes: Uint8Array; 'data-testid': string }) {
  // Scale stays between 1 and 5; x and y are screen pixels. The transform lists translate before
  // scale, so the offset is not multiplied by the zoom, and a drag of 10 pixels moves the picture
  // 10 pixels at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pointer that is down, by pointer id. Kept in a ref because the
  // positions themselves are not drawn and should not cause a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance between the two fingers at the previous pinch step, or null while fewer than two are
  // down.
  const pinch = useRef<number | null>(null);
  const clampScale = (scale: number) => Math.min(5, Math.max(1, scale));
  // Used by the wheel and the double tap, which ask for an absolute scale; pinching multiplies the
  // current one instead.
  const zoomTo = (scale: number) =>
    setView((v) => {
      // The comparison uses the clamped value, so a request below 1 also counts as fully zoomed
      // out. The offset is then cleared, which brings the picture back to the centre: from 1.2,
      // two wheel steps out ask for less than 1 and end centred at 1.
      const next = clampScale(scale);
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next };
    });
  // Needs two entries in the map, or `b` is undefined. Both callers check for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // Capture keeps move and up events coming to this box after the pointer leaves it. Without it
    // a release outside would go unseen and the pointer would stay in the map as if still down.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The second finger sets the starting distance, so the first move is measured from where the
    // fingers landed and the zoom does not jump.
    if (pointers.current.size === 2) pinch.current = distance();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // A mouse also sends moves with no button pressed. Those pointers are not in the map and are
    // ignored.
    const last = pointers.current.get(event.pointerId);
    if (last === undefined) return;
    // Stored after `last` has been read and before `distance` is called: the drag needs the old
    // position, the pinch needs the new one.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current !== null) {
      const now = distance();
      // Each move applies only the change since the one before. Fingers going from 100 to 150
      // pixels apart give 1.5, so a scale of 2 becomes 3, and a scale of 4 would become 6 and is
      // held at 5.
      const ratio = now / pinch.current;
      pinch.current = now;
      setView((v) => ({ ...v, scale: clampScale(v.scale * ratio) }));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      // At scale 1 the whole picture is already in view, so dragging does nothing; returning the
      // same object lets React skip the update.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  // Also handles cancelled pointers, which get no up event. When one finger of a pinch lifts, the
  // other goes on as a drag from its last stored position.
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  // `touchAction: 'none'` is what makes the gestures work: otherwise the browser would take them
  // for scrolling or page zoom and cancel the pointers. A wheel step multiplies or divides by 1.2,
  // so one step in and one out cancel each other. A double tap goes to 2.5 from scale 1 and back
  // to 1 from anything larger.
  return (
    <Box
      data-testid={props['data-testid']}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(event) => zoomTo(view.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2))}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2.5)}
      sx={{
        overflow: 'hidden',
        touchAction: 'none',
        width: '100%',
        height: '70vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
      }}
    >
      <BlobImage
        bytes={props.bytes}
        draggable={false}
        sx={{
          maxWidth: '100%',
          maxHeight: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

function FullReceipt(props: { url: string }) {
  const l10n = useL10n();
  // Keyed by address, so the bytes are requested only once this component is rendered, that is
  // when the dialog opens.
  const receipt = useAtomValue(serverReceiptView(props.url));
  if (receipt.state === 'loading') {
    return (
      <Box sx={{ p: 4 }}>
        <LoadingView />
      </Box>
    );
  }
  // Data can arrive as null, so having data is not enough to draw a picture.
  if (receipt.state === 'hasData' && receipt.data !== null) {
    return <ZoomableImage data-testid="receipt-full" bytes={receipt.data} />;
  }
  // Reached when loading failed or gave null. The receipt still exists on the entry, so the text
  // says that it is attached instead of showing an empty dialog.
  return <Typography sx={{ p: 3 }}>{attachedText(l10n)}</Typography>;
}

/**
 * The dialog has no visible title, so its accessible name comes from the aria-label. It returns no
 * answer, and its result is not used.
 */
function openFullReceipt(ui: UiContext, url: string): void {
  ui.dialogs.open<null>({
    dismissValue: null,
    props: { 'aria-label': pickText(ui.l10n, 'Receipt', 'ပြေစာ'), maxWidth: 'md', fullWidth: true },
    content: () => (
      <DialogContent sx={{ p: 0 }}>
        <FullReceipt url={url} />
      </DialogContent>
    ),
  });
}

/**
 * A fixed square of 40 pixels. `cover` crops the longer side instead of squeezing the picture.
 */
function Thumbnail(props: { bytes: Uint8Array }) {
  return (
    <Box data-testid="receipt-thumbnail" sx={{ display: 'flex' }}>
      <BlobImage
        bytes={props.bytes}
        sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: '6px' }}
      />
    </Box>
  );
}

/** A receipt saved with the entry on the server: its thumbnail and, on a tap, the full size. */
export function SavedReceipt(props: {
  thumbnailUrl: string | null;
  url: string | null;
  pending: boolean;
}) {
  // The choice is made between two components because a hook cannot be called conditionally: the
  // one with a thumbnail watches its address, the other has no address to watch.
  if (props.thumbnailUrl === null) return <SavedReceiptRow {...props} thumbnail={null} />;
  return <SavedReceiptWithThumbnail {...props} thumbnailUrl={props.thumbnailUrl} />;
}

function SavedReceiptWithThumbnail(props: {
  thumbnailUrl: string;
  url: string | null;
  pending: boolean;
}) {
  const thumb = useAtomValue(serverReceiptView(props.thumbnailUrl));
  // Loading, failure and missing data all become null, so the row shows the receipt icon and swaps
  // in the thumbnail once the bytes are there.
  const bytes = thumb.state === 'hasData' ? thumb.data : null;
  return <SavedReceiptRow {...props} thumbnail={bytes} />;
}

function SavedReceiptRow(props: {
  thumbnail: Uint8Array | null;
  url: string | null;
  pending: boolean;
}) {
  const ui = useUiContext();
  const l10n = ui.l10n;
  const text = props.pending ? uploadsText(l10n) : attachedText(l10n);
  const icon = (
    <ListItemIcon sx={{ minWidth: 52 }}>
      {props.thumbnail !== null ? <Thumbnail bytes={props.thumbnail} /> : <ReceiptLongOutlined />}
    </ListItemIcon>
  );
  // The row opens the full size only when the thumbnail has really loaded and a full address
  // exists. Until then it is a plain list item, so it does not offer a tap that could show
  // nothing.
  if (props.thumbnail !== null && props.url !== null) {
    // A local constant keeps the non-null type inside the click handler, where TypeScript no
    // longer trusts the check on `props.url`.
    const full = props.url;
    return (
      <ListItemButton
        data-testid="receipt-saved"
        onClick={() => openFullReceipt(ui, full)}
        sx={{ borderRadius: 3, px: 1 }}
      >
        {icon}
        <ListItemText primary={text} />
      </ListItemButton>
    );
  }
  return (
    <ListItem data-testid="receipt-saved" sx={{ px: 1 }}>
      {icon}
      <ListItemText primary={text} />
    </ListItem>
  );
}

/** The receipt slot of the entry screen. */
export function ReceiptSection(props: ReceiptSectionProps) {
  const ui = useUiContext();
  const l10n = ui.l10n;
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const localOnly = useAtomValue(localOnlyProvider);
  const appLock = useSetAtom(appLockProvider);
  const { picked, removed, local } = props;
  // `removed` hides what was saved earlier but not a new pick. With a saved url, `removed` true
  // and nothing picked, no receipt is shown; picking a photo then makes `present` true again.
  const savedShown = (props.url !== null || local !== null) && !removed;
  const present = picked !== null || savedShown;
  // True only for a picture whose bytes are here, either picked now or kept locally. It decides
  // whether the upload hint can appear.
  const onPhone = picked !== null || (local !== null && !removed);

  // Shared by both buttons; the flag is passed on to the source to tell camera from gallery.
  const pick = async (camera: boolean) => {
    // The overlay and texts are taken before the wait, so an error that arrives later is shown
    // with what was current at the tap.
    const overlay = toastOverlay(ui);
    const { l10n: texts, formatter } = ui;
    try {
      const source = store.get(receiptSourceProvider);
      // Coming back from the camera or the gallery must not lock the app.
      const bytes = await appLock().systemScreen(() => source({ camera }));
      // Null means that no picture was chosen, which leaves the present receipt as it is. After
      // unmounting there is no section left to report to.
      if (bytes === null || !ui.isMounted()) return;
      props.onPicked(bytes);
    } catch (error) {
      // Only receipt errors carry a code that can be turned into a message for the user. Anything
      // else is thrown on, so a programming error is not hidden behind a toast.
      if (!(error instanceof ReceiptException)) throw error;
      if (ui.isMounted()) {
        showTopToastOn(overlay, errorMessage(texts, error.code, formatter), {
          type: ToastType.error,
        });
      }
    }
  };

  // The newest picture wins: a fresh pick, then the local copy unless removed, then the one on the
  // server. With none of them, null draws nothing.
  let picture = null;
  if (picked !== null) picture = <Picture data-testid="receipt-preview" bytes={picked} />;
  else if (local !== null && !removed) {
    picture = <Picture data-testid="receipt-local" bytes={local} label={attachedText(l10n)} />;
  } else if (present) {
    // Reached only with a server url that is not removed, since the branches above have taken the
    // other cases.
    picture = (
      <SavedReceipt thumbnailUrl={props.thumbnailUrl} url={props.url} pending={props.pending} />
    );
  }

  // The upload hint needs bytes on the phone and a mode that is not local only; in local-only mode
  // nothing is announced as uploading. The remove button is there only when a receipt is shown.
  return (
    <Box data-testid="tx-receipt" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionTitle>{pickText(l10n, 'Receipt', 'ပြေစာ')}</SectionTitle>
      {picture}
      {!localOnly && onPhone && (
        <Typography
          data-testid="receipt-upload-hint"
          variant="bodySmall"
          sx={{ color: scheme.onSurfaceVariant }}
        >
          {uploadsText(l10n)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          data-testid="receipt-camera"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => void pick(true)}
          sx={{ textTransform: 'none', font: 'inherit' }}
        >
          {pickText(l10n, 'Take a photo', 'ဓာတ်ပုံ ရိုက်ရန်')}
        </Button>
        <Button
          data-testid="receipt-gallery"
          startIcon={<PhotoLibraryOutlined />}
          onClick={() => void pick(false)}
          sx={{ textTransform: 'none', font: 'inherit' }}
        >
          {pickText(l10n, 'Choose a photo', 'ဓာတ်ပုံ ရွေးချယ်ရန်')}
        </Button>
        {present && (
          <Button
            data-testid="receipt-remove"
            startIcon={<DeleteOutlined />}
            onClick={props.onRemoved}
            sx={{ textTransform: 'none', font: 'inherit' }}
          >
            {pickText(l10n, 'Remove the receipt', 'ပြေစာကို ဖယ်ရှားရန်')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
