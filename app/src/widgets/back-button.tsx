import { IconButton } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useL10n } from '../l10n/locale-context';
import { useNavigator } from '../navigation/navigator';

/** The app bar's back arrow: pops its screen; points right in Arabic. */
export function BackButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <IconButton
      edge="start"
      aria-label={l10n.texts.back}
      onClick={() => navigator.pop()}
      sx={{ color: 'inherit' }}
    >
      <ArrowBack sx={{ transform: l10n.isAr ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}
