/*
 * Draws a text in a bordered box whose colours and ARIA role follow from the tone: an error
 * interrupts a screen reader, a success waits its turn.
 */
import { Box } from '@mui/material';

/**
 * A key added here widens the `tone` prop too, and gets the role 'status'.
 */
const tones = {
  error: { background: '#FFEBEE', border: '#E53935', text: '#B71C1C' },
  success: { background: '#E8F5E9', border: '#43A047', text: '#1B5E20' },
};

/** The full-width box in which the account screens report an outcome. */
export function MessageBox({ tone, text }: { tone: keyof typeof tones; text: string }) {
  const colours = tones[tone];
  return (
    <Box
      role={tone === 'error' ? 'alert' : 'status'}
      sx={{
        width: '100%',
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${colours.border}`,
        bgcolor: colours.background,
        color: colours.text,
        fontSize: 14,
      }}
    >
      {text}
    </Box>
  );
}
