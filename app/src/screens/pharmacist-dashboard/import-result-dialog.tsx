/*
 * Shows the outcome of one stock import in a modal and offers three follow-up actions on it. The
 * result comes in finished and is never changed here: the sections are drawn from it, and those
 * with nothing to show are left out. Undoing the import and zeroing the absent lines both need the
 * import's id and go through the import service, while saving the report works from the result
 * alone, through a temporary file handed to the share function. Each action catches its own
 * failure and reports it through the messenger, leaving the dialog open.
 */
import { useId, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Save from '@mui/icons-material/Save';
import Undo from '@mui/icons-material/Undo';
import Warning from '@mui/icons-material/Warning';
import type { CatalogueKey } from '../../l10n/app-localizations';
import { useL10n } from '../../l10n/locale-context';
import type { ImportResult } from '../../models/import-result';
import { errorText } from '../../lib/error-text';
import { reportCsv } from '../../lib/report-csv';
import { usePlatform } from '../../platform/platform';
import { useWhileShown } from '@kivo/web';
import { ImportService } from '../../services/import-service';
import type { Messenger } from '../../widgets/messenger';
import { dashboardColours } from './colours';

/**
 * What the backend made of an imported file, with the columns it did not read, its texts
 * counted by kind before their detail, the designations it recognised in the catalogue, the
 * whole report to keep as a file, and the way to take the import back while the dialog is open;
 * a tap outside closes it as "OK" does.
 */
export function ImportResultDialog({
  result,
  messenger,
  onClose,
}: {
  /**
   * A null importId means there is nothing to address on the backend: both the undo button and the
   * absent lines are then hidden, and the rest is still shown.
   */
  result: ImportResult;
  /**
   * Comes from the caller, so a message shown just before closing does not depend on this dialog
   * staying open.
   */
  messenger: Messenger;
  /**
   * Called by the OK button, by a close from outside and after a successful undo.
   */
  onClose: () => void;
}) {
  const l10n = useL10n();
  // Wraps the awaited calls whose outcome touches this dialog, so that an answer arriving after it
  // has closed neither shows a message nor calls onClose a second time.
  const whileShown = useWhileShown();
  const { files, share } = usePlatform();
  // Disables the undo button while its request is out, so that a second tap cannot send the same
  // undo twice.
  const [undoing, setUndoing] = useState(false);
  const [zeroing, setZeroing] = useState(false);
  // Kept apart from zeroing because the result still lists the absent lines after they were set to
  // zero; this flag is what takes the section away.
  const [zeroed, setZeroed] = useState(false);
  // Generated ids tie each heading to its list through aria-labelledby, so that a screen reader
  // names the list by its heading.
  const absentHeading = useId();
  const summaryHeading = useId();
  const matchedHeading = useId();
  // Decides the title's icon only. With 40 lines in total and 0 imported it is the orange warning;
  // with 1 imported it is the green tick, and the 39 others show up in the skipped count if the
  // backend counted them there.
  const nothingImported = result.imported <= 0;
  const { importId } = result;

  // Takes the id as a parameter because importId may be null; the button that calls this is drawn
  // only once that has been ruled out.
  const undo = async (id: number) => {
    setUndoing(true);
    try {
      await whileShown(ImportService.undoImport(id));
    } catch (error) {
      // Refused because a line changed since, or no answer: the dialog stays for another look.
      setUndoing(false);
      messenger.show({ text: errorText(error), colour: 'error' });
      return;
    }
    // Reached only when the service call succeeded, as the catch returns. The flag stays set,
    // which keeps the button disabled until the dialog is gone.
    messenger.show({ text: l10n.texts.importUndone, colour: 'success' });
    onClose();
  };
  // Sets to zero the stock lines the imported file did not contain. Unlike the undo, success
  // leaves the dialog open, so the rest of the result can still be read and the import still taken
  // back.
  const zeroAbsent = async (id: number) => {
    setZeroing(true);
    let message: string;
    try {
      // The service resolves to the text to show, so the success message is not taken from the
      // local texts as it is for the undo.
      message = await whileShown(ImportService.zeroAbsent(id));
    } catch (error) {
      // Enables the button again for another try; after a success this is not needed, since the
      // whole section disappears.
      setZeroing(false);
      messenger.show({ text: errorText(error), colour: 'error' });
      return;
    }
    setZeroed(true);
    messenger.show({ text: message, colour: 'success' });
  };
  // The steps must run in this order, as sharing needs the file already written. The file name is
  // fixed, so a second save goes to the same name in the temporary directory. A failure at any
  // step ends in the same prefixed error message.
  const saveReport = async () => {
    const { texts } = l10n;
    try {
      const path = `${await files.temporaryDirectory()}/rapport_import_kivo.csv`;
      await files.writeBytes(path, reportCsv(texts.reportColumns, result.report));
      await whileShown(share.shareFile(path, texts.reportSubject));
    } catch (error) {
      messenger.show({ text: `${l10n.t('error_prefix')} : ${errorText(error)}`, colour: 'error' });
    }
  };
  // Columns with a null readAs are dropped here, which is what makes the non-null assertion in the
  // list below sound. A reading with no translated name is shown by its raw key.
  const readColumns = result.columns.filter((column) => column.readAs !== null);
  // Empty without an import id or once zeroed, which hides the heading, list and button together.
  // With 3 absent lines, the heading and button are given 3; after a successful zeroing the length
  // is 0 and the section goes.
  const absent = importId === null || zeroed ? [] : result.absent;

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {nothingImported ? (
          <Warning sx={{ color: dashboardColours.orange }} data-testid="import-nothing-icon" />
        ) : (
          <CheckCircle sx={{ color: dashboardColours.green }} data-testid="import-done-icon" />
        )}
        {l10n.t('import_result')}
      </DialogTitle>
      <DialogContent dividers>
        <StatRow label="total_lines" value={result.total} />
        <StatRow label="imported_count" value={result.imported} colour={dashboardColours.green} />
        {result.skipped > 0 && (
          <StatRow label="skipped_count" value={result.skipped} colour={dashboardColours.orange} />
        )}
        {readColumns.length > 0 && (
          <Typography variant="body2" sx={{ py: 0.25 }}>
            {`${l10n.texts.columnsRead} `}
            <bdi>
              {readColumns
                .map(
                  (column) =>
                    `${column.name} → ${l10n.texts.columnReadings[column.readAs!] ?? column.readAs}`,
                )
                .join(', ')}
            </bdi>
          </Typography>
        )}
        {result.ignoredColumns.map((name, index) => (
          <Typography
            key={index}
            variant="body2"
            sx={{ color: dashboardColours.orange, fontWeight: 600, py: 0.25 }}
          >
            {l10n.texts.ignoredColumn(name)}
          </Typography>
        ))}
        {result.groups.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography id={summaryHeading} sx={{ fontWeight: 700, mb: 0.5 }}>
              {l10n.texts.reportSummary}
            </Typography>
            <Box component="ul" aria-labelledby={summaryHeading} sx={{ m: 0, pl: 2.5 }}>
              {result.groups.map((group) => (
                <Typography key={group.kind} component="li" dir="auto" variant="body2">
                  {group.text}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        {result.errors.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{l10n.t('error_details')}</Typography>
            {result.errors.map((error, index) => (
              // Written by the backend in the interface's language, the names as the file has them.
              <Typography
                key={index}
                dir="auto"
                variant="body2"
                sx={{ color: dashboardColours.red, fontSize: '0.8rem' }}
              >
                {`• ${error}`}
              </Typography>
            ))}
          </Box>
        )}
        {result.matched.length > 0 && (
          <Box sx={{ mt: 1.5 }}>
            <Typography id={matchedHeading} sx={{ fontWeight: 700, mb: 0.5 }}>
              {l10n.texts.matchedHeading}
            </Typography>
            <Box
              component="ul"
              aria-labelledby={matchedHeading}
              sx={{ m: 0, pl: 2.5, color: 'text.secondary' }}
            >
              {result.matched.map((line, index) => (
                // Written by the backend, like the errors.
                <Typography key={index} component="li" dir="auto" variant="body2">
                  {line}
                </Typography>
              ))}
            </Box>
          </Box>
        )}
        {result.report.length > 0 && (
          <Button
            variant="outlined"
            startIcon={<Save />}
            onClick={() => void saveReport()}
            sx={{ mt: 1.5, textTransform: 'none' }}
          >
            {l10n.texts.saveReport}
          </Button>
        )}
        {absent.length > 0 && importId !== null && (
          <Box sx={{ mt: 1.5 }}>
            <Typography id={absentHeading} sx={{ fontWeight: 700, mb: 0.5 }}>
              {l10n.texts.absentHeading(absent.length)}
            </Typography>
            <Box
              component="ul"
              aria-labelledby={absentHeading}
              sx={{ m: 0, pl: 2.5, color: 'text.secondary' }}
            >
              {absent.map((line) => (
                <Typography key={line.id} component="li" variant="body2">
                  <bdi>{line.medicine}</bdi>
                  {' : '}
                  <bdi dir="ltr">{line.quantity}</bdi>
                </Typography>
              ))}
            </Box>
            <Button
              variant="outlined"
              disabled={zeroing}
              onClick={() => void zeroAbsent(importId)}
              sx={{ mt: 1, textTransform: 'none', color: dashboardColours.red }}
            >
              {l10n.texts.zeroAbsent(absent.length)}
            </Button>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {importId !== null && (
          <Button
            startIcon={<Undo />}
            disabled={undoing}
            onClick={() => void undo(importId)}
            sx={{ color: dashboardColours.red, textTransform: 'none', mr: 'auto' }}
          >
            {l10n.texts.undoImport}
          </Button>
        )}
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One line of the result: the label at the start, the value in bold at the end. */
function StatRow({
  label,
  value,
  colour,
}: {
  /**
   * A catalogue key rather than finished text: the row translates it itself.
   */
  label: CatalogueKey;
  value: number;
  /**
   * Left out, the value keeps the surrounding text colour, as the total does.
   */
  colour?: string;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography>{l10n.t(label)}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour }}>{value}</Typography>
    </Box>
  );
}
