import type { ReactNode } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { kivoGreen } from '../theme';
import { BackButton } from './back-button';

/** The bar of a screen opened on top of another: back arrow, title, then its actions. */
export function BackAppBar({
  title,
  colour = kivoGreen,
  children,
}: {
  title: string;
  colour?: string;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: colour, color: '#FFFFFF' }}>
      {/* A title too long for one line wraps inside the bar, clear of its edges. */}
      <Toolbar sx={{ py: 1 }}>
        <BackButton />
        <Typography
          variant="h6"
          component="h1"
          sx={{ flexGrow: 1, fontWeight: 700, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
