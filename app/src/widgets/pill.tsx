import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';

interface PillColours {
  background: string;
  border: string;
  icon: string;
  text: string;
}

/**
 * A rounded pill holding an icon and a short text; a button when it has an action. Lighter than
 * the toolkit's chip, which the first screen would otherwise download for a few pills.
 */
export function Pill({
  icon,
  label,
  colours,
  small = false,
  onClick,
  firstTap,
}: {
  icon: ReactNode;
  label: ReactNode;
  colours: PillColours;
  small?: boolean;
  onClick?: () => void;
  /** What a tap on it is kept as when made before the app's script has taken the page over. */
  firstTap?: string;
}) {
  const look = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.5,
    height: small ? 24 : 32,
    px: small ? 1 : 1.5,
    borderRadius: 16,
    border: `1px solid ${colours.border}`,
    bgcolor: colours.background,
    color: colours.text,
    fontSize: small ? 12 : 13,
    lineHeight: 1,
    whiteSpace: 'nowrap',
    '& > svg': { color: colours.icon, fontSize: small ? 16 : 18 },
  } as const;
  const content = (
    <>
      {icon}
      <span>{label}</span>
    </>
  );
  return onClick ? (
    <ButtonBase onClick={onClick} data-first-tap={firstTap} sx={look}>
      {content}
    </ButtonBase>
  ) : (
    <Box component="span" sx={look}>
      {content}
    </Box>
  );
}
