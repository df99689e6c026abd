// The reports screen's "Export" menu: the period's label as its heading, then one entry per
// kind of file. Only the transactions CSV is offered for now; the workbook and PDF entries join
// it once their writers are in. A second choice while one export runs is ignored.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Share from '@mui/icons-material/Share';
import { pickText } from '../../../l10n/generated/app_localizations';
import { exportFailedText } from '../../../widgets/export_texts';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';

export interface ExportChoice {
  /** "csv", "xlsx" or "pdf": the entry's key is "export-" + it. */
  readonly value: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: ReactNode;
  readonly run: () => Promise<void>;
}

export function ExportOptionsAction(props: { heading: string; choices: readonly ExportChoice[] }) {
  const context = useUiContext();
  const { l10n } = context;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  const label = pickText(l10n, 'Export', 'ထုတ်ယူရန်');

  const choose = async (choice: ExportChoice) => {
    setAnchor(null);
    if (busy) return;
    setBusy(true);
    const toasts = toastOverlay(context);
    try {
      await choice.run();
    } catch {
      showTopToastOn(toasts, exportFailedText(l10n), { type: ToastType.error });
    } finally {
      if (context.isMounted()) setBusy(false);
    }
  };

  return (
    <>
      <Tooltip title={label}>
        <span>
          <Button
            data-testid="report-export"
            color="inherit"
            disabled={busy}
            startIcon={<Share />}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{ px: 1.5 }}
          >
            {label}
          </Button>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled sx={{ minHeight: 48 }}>
          {props.heading}
        </MenuItem>
        {props.choices.map((choice) => (
          <MenuItem
            key={choice.value}
            data-testid={`export-${choice.value}`}
            sx={{ minHeight: 48 }}
            onClick={() => void choose(choice)}
          >
            <ListItemIcon>{choice.icon}</ListItemIcon>
            <ListItemText primary={choice.title} secondary={choice.subtitle} sx={{ my: 0 }} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
