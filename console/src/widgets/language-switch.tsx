/*
 * Draws a button that flips the interface between French and Arabic. Its `lang` attribute is the
 * target language's, so assistive technology can read the label with the right pronunciation.
 */
import { Button } from '@mui/material';
import TranslateIcon from '@mui/icons-material/Translate';
import { useLocale } from '../l10n/locale';

/** Names the other language in its own script. */
export function LanguageSwitch({ color = 'inherit' }: { color?: 'inherit' | 'primary' }) {
  const { locale, setLocale, t } = useLocale();
  return (
    <Button
      color={color}
      startIcon={<TranslateIcon />}
      lang={locale === 'fr' ? 'ar' : 'fr'}
      onClick={() => setLocale(locale === 'fr' ? 'ar' : 'fr')}
    >
      {t('language_switch')}
    </Button>
  );
}
