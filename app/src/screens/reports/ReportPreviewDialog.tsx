import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef, useState } from 'react';
import { AppTypography } from '../../theme/appTypography';
import { argb } from '../../theme/appTheme';
import { usePalette } from '../../theme/usePalette';

export const COPY_LABEL = 'COPY TO CLIPBOARD';
export const CLOSE_LABEL = 'CLOSE';
export const COPIED_MESSAGE = 'Report copied to clipboard!';
export const COPY_FAILED_MESSAGE =
  'Could not copy to the clipboard. Select the text above and copy it yourself.';

/** What an export opens: its own copy of the text, unchanged by later reloads. */
export interface ReportPreview {
  title: string;
  text: string;
}

export interface ReportPreviewDialogProps {
  /** The last preview opened; it stays drawn while the dialog fades out. */
  preview: ReportPreview | null;
  open: boolean;
  /** Tells two exports apart: each one starts with a fresh dialog. */
  serial: number;
  onClose: () => void;
  /** Resolves to whether the text reached the clipboard. */
  onCopy: (text: string) => Promise<boolean>;
  onCopied: () => void;
}

/** Selects the whole preview, so that the system's own copy takes it. */
function selectContents(element: HTMLElement | null): void {
  const selection = element?.ownerDocument.getSelection();
  if (!element || !selection) return;
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

function PreviewBody({
  preview,
  onClose,
  onCopy,
  onCopied,
}: Omit<ReportPreviewDialogProps, 'open' | 'serial'> & { preview: ReportPreview }) {
  const textRef = useRef<HTMLPreElement | null>(null);
  const palette = usePalette();
  const [copying, setCopying] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);

  const copy = async () => {
    if (copying) return;
    setCopying(true);
    const copied = await onCopy(preview.text).catch(() => false);
    setCopying(false);
    if (copied) {
      onClose();
      onCopied();
      return;
    }
    setCopyFailed(true);
    selectContents(textRef.current);
  };

  return (
    <>
      <DialogTitle>{preview.title}</DialogTitle>
      <DialogContent dividers sx={{ px: 2 }}>
        <Box
          component="pre"
          ref={textRef}
          data-report-text=""
          sx={{
            ...AppTypography.dataMono,
            fontSize: 12,
            m: 0,
            width: '100%',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {preview.text}
        </Box>
      </DialogContent>
      {copyFailed && (
        <Box
          role="alert"
          sx={{
            mx: 3,
            mt: 1.5,
            px: 2,
            py: 1,
            borderRadius: 1,
            backgroundColor: argb(palette.report.copyFailure),
            color: argb(palette.text.onFill),
            ...AppTypography.bodyMedium,
          }}
        >
          {COPY_FAILED_MESSAGE}
        </Box>
      )}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5, '& .MuiButton-root': { minHeight: 48 } }}>
        <Button onClick={onClose}>{CLOSE_LABEL}</Button>
        <Button onClick={() => void copy()} disabled={copying}>
          {COPY_LABEL}
        </Button>
      </DialogActions>
    </>
  );
}

/** The export's text in the monospaced style, with copy and close. */
export function ReportPreviewDialog({
  preview,
  open,
  serial,
  ...actions
}: ReportPreviewDialogProps) {
  return (
    <Dialog
      open={open && preview !== null}
      onClose={actions.onClose}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      // On a phone the 40-column report needs the room of the usual side margins.
      slotProps={{ paper: { sx: { mx: 2, width: 'calc(100% - 32px)' } } }}
    >
      {preview && <PreviewBody key={serial} {...actions} preview={preview} />}
    </Dialog>
  );
}
