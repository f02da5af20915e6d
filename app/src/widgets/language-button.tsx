import { Button } from '@mui/material';
import { useL10n } from '../l10n/locale-context';

/** Names the language it switches to: "AR" while the interface is French, "FR" in Arabic. */
export function LanguageButton({ onClick, color }: { onClick: () => void; color: string }) {
  const l10n = useL10n();
  return (
    <Button onClick={onClick} sx={{ color, fontWeight: 700, minWidth: 48 }}>
      {l10n.texts.otherLanguage}
    </Button>
  );
}
