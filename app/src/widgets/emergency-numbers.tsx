import { Box } from '@mui/material';
import { useL10n } from '../l10n/locale-context';

/**
 * The emergency numbers as plain telephone links, which need no script: drawn on the first
 * screen, they can be dialled before the app's code has arrived, and with no network at all.
 */
export function EmergencyNumbers() {
  const l10n = useL10n();
  const numbers = [
    [l10n.texts.samu, '101'],
    [l10n.t('samu_police'), '17'],
    [l10n.t('samu_fire'), '18'],
  ] as const;
  return (
    <Box
      component="nav"
      aria-label={l10n.t('samu_other_title')}
      sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', columnGap: 2, py: 1 }}
    >
      {numbers.map(([service, number]) => (
        <Box
          key={number}
          component="a"
          href={`tel:${number}`}
          sx={{ color: '#C62828', fontWeight: 700, py: 1, textUnderlineOffset: '3px' }}
        >
          {service} <bdi dir="ltr">{number}</bdi>
        </Box>
      ))}
    </Box>
  );
}
