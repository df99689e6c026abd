// Shows each unseen sync notice once as a snack bar and marks it seen; a split the server
// computed differently waits for the person's review, and a wrong clock for the clock itself.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { decimalsFor } from '../../../core/money/currencies';
import { Money, parseDecimal } from '../../../core/money/money';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { SyncNoticeRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { noticeArgs, syncNoticeMessage } from './sync_notice_texts';

/** What the notices need of the data layer. */
export interface NoticeDesk {
  /** Marks a notice seen in the engine's notice store. */
  markSeen(id: number): Promise<void>;
  /** Member id → display name, for the ids that have a member row. */
  memberNames(ids: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** Saves the transaction again with the server's shares. */
  acceptServerShares(
    expected: ReadonlyMap<string, string>,
    id: string,
    data: Readonly<Record<string, unknown>>,
  ): Promise<void>;
}

/** How long a snack bar stays: a split waits a day for its review, the others 4 seconds. */
export const NOTICE_MS = 4_000;
export const REVIEW_NOTICE_MS = 86_400_000;

/** Notices that stay unseen once shown: the engine settles a clock, the review a split. */
const STAY_UNSEEN = new Set(['clock', 'split_mismatch']);

interface Snack {
  readonly notice: SyncNoticeRow;
  readonly text: string;
}

/** The snack bars waiting to be shown, first the one on screen. */
class SnackQueue {
  private items: readonly Snack[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Snack[] => this.items;

  add(snacks: readonly Snack[]): void {
    this.change([...this.items, ...snacks]);
  }

  /** The one on screen has gone. */
  shift(): void {
    this.change(this.items.slice(1));
  }

  private change(items: readonly Snack[]): void {
    this.items = items;
    for (const listener of this.listeners) listener();
  }
}

export function SyncNoticesView(props: {
  notices: Watched<readonly SyncNoticeRow[]>;
  desk: NoticeDesk;
  children?: ReactNode;
}) {
  const { notices, desk } = props;
  const context = useUiContext();
  const handled = useRef(new Set<number>());
  const [snacks] = useState(() => new SnackQueue());
  const queue = useSyncExternalStore(snacks.subscribe, snacks.snapshot);
  const [open, setOpen] = useState(true);

  // While loading or after an error nothing new is known: the last list was handled already.
  const list = notices.state === 'hasData' ? notices.data : null;
  useEffect(() => {
    if (list === null) return;
    const shown: Snack[] = [];
    for (const notice of list) {
      if (handled.current.has(notice.id)) continue;
      handled.current.add(notice.id);
      shown.push({ notice, text: syncNoticeMessage(context.l10n, notice, context.formatter) });
      // Not awaited: the handled set keeps the notice from showing twice meanwhile.
      if (!STAY_UNSEEN.has(notice.kind)) void desk.markSeen(notice.id).catch(() => {});
    }
    if (shown.length) snacks.add(shown);
  }, [list, desk, context, snacks]);

  const current = queue[0];
  const next = () => {
    setOpen(false);
  };
  const review = current?.notice.kind === 'split_mismatch';
  return (
    <>
      {props.children}
      {current && (
        <Snackbar
          key={current.notice.id}
          open={open}
          message={current.text}
          autoHideDuration={review ? REVIEW_NOTICE_MS : NOTICE_MS}
          onClose={(_event, reason) => {
            // A split notice goes only when the person dismisses it or reviews it.
            if (review && reason === 'clickaway') return;
            next();
          }}
          slotProps={{
            transition: {
              onExited: () => {
                snacks.shift();
                setOpen(true);
              },
            },
          }}
          action={
            review ? (
              <Button
                color="inherit"
                size="small"
                data-testid="notice-review"
                onClick={() => {
                  next();
                  // A failed save leaves the notice unseen: it comes back at the next start.
                  void reviewSplit(context, desk, current.notice).catch(() => {});
                }}
              >
                {pickText(context.l10n, 'Review', 'စစ်ဆေးရန်')}
              </Button>
            ) : undefined
          }
          data-testid="sync-notice"
        />
      )}
    </>
  );
}

const objectOf = (value: unknown): Readonly<Record<string, unknown>> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** A share as the server wrote it; a text that is no amount of the currency is shown as it came. */
function shareText(text: unknown, currency: string, formatter: NumberFormatter): string {
  if (typeof text !== 'string') return String(text);
  try {
    const minor = parseDecimal(text, decimalsFor(currency.toUpperCase()));
    return `${formatter.amount(new Money(minor, currency))} ${currency}`;
  } catch {
    return `${text} ${currency}`;
  }
}

/**
 * The review of a split the server computed differently: accepting saves the transaction again
 * with the server's shares, discarding lets the change go; either marks the notice seen. A
 * dismissed dialog, a notice without what the review needs, or a failed save leaves it unseen.
 */
export async function reviewSplit(
  context: UiContext,
  desk: NoticeDesk,
  notice: SyncNoticeRow,
): Promise<void> {
  const args = noticeArgs(notice.args);
  const expected = objectOf(args.expected);
  const data = objectOf(args.data);
  const currency = typeof args.currency === 'string' ? args.currency : null;
  if (expected === null || data === null || currency === null || notice.rowId === null) return;
  const names = await desk.memberNames(Object.keys(expected));
  if (!context.isMounted()) return;
  const { l10n, formatter } = context;
  const description = typeof args.description === 'string' ? args.description : '';
  const accepted = await context.dialogs.open<boolean | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'split-review' } as object } },
    content: (route) => (
      <>
        <DialogTitle id={route.titleId}>
          {pickText(l10n, "Use the server's shares?", 'ဆာဗာ၏ ဝေစုများကို သုံးမလား။')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            {pickText(
              l10n,
              `The server calculated these shares for "${description}":`,
              `“${description}” အတွက် ဆာဗာက တွက်ချက်ထားသော ဝေစုများ -`,
            )}
          </DialogContentText>
          {Object.entries(expected).map(([memberId, share]) => (
            <Box key={memberId} sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
              <Typography>{names.get(memberId) ?? ''}</Typography>
              <Typography data-testid={`expected-${memberId}`}>
                {shareText(share, currency, formatter)}
              </Typography>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button data-testid="discard-change" onClick={() => route.close(false)}>
            {pickText(l10n, 'Discard the change', 'ပြင်ဆင်ချက်ကို ပယ်ဖျက်ရန်')}
          </Button>
          <Button variant="contained" data-testid="accept-shares" onClick={() => route.close(true)}>
            {pickText(l10n, 'Use these shares', 'ဤဝေစုများကို သုံးရန်')}
          </Button>
        </DialogActions>
      </>
    ),
  }).result;
  if (accepted === null) return;
  if (accepted) {
    const shares = new Map(
      Object.entries(expected).map(([memberId, share]) => [memberId, String(share)]),
    );
    await desk.acceptServerShares(shares, notice.rowId, data);
  }
  await desk.markSeen(notice.id);
}
