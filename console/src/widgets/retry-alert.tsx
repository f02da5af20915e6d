import { Alert, Button } from '@mui/material';
import { useLocale } from '../l10n/locale';

/** A failed load, in the page, with the way to try again. */
export function RetryAlert({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  const { t } = useLocale();
  if (message === null) return null;
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" onClick={onRetry}>
          {t('retry')}
        </Button>
      }
    >
      {message}
    </Alert>
  );
}
