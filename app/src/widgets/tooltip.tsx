import { useRef, useState, type ReactElement } from 'react';
import { Box } from '@mui/material';

const longPressMs = 500;

/**
 * A small label under an icon button, shown while it is hovered or focused, or for a moment
 * after a long press on a touch screen. The toolkit's own tooltip brings a positioning engine
 * into the first screen's download; a label under the button needs none.
 */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // A browser that cannot tell a keyboard's focus from another's shows it for every focus.
    return true;
  }
}

export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <Box
      component="span"
      sx={{ position: 'relative', display: 'inline-flex' }}
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      // Only a keyboard's focus shows it: the focus a closing sheet or screen hands back to the
      // button that opened it must not bring the label back and leave it there.
      onFocus={(event) => setShown(focusVisible(event.target))}
      onBlur={() => setShown(false)}
      onClick={() => setShown(false)}
      onTouchStart={() => {
        cancelPress();
        pressTimer.current = setTimeout(() => setShown(true), longPressMs);
      }}
      onTouchEnd={() => {
        cancelPress();
        setTimeout(() => setShown(false), 1500);
      }}
    >
      {children}
      {shown && (
        <Box
          role="tooltip"
          sx={{
            position: 'absolute',
            top: '100%',
            insetInlineEnd: 0,
            mt: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: 'rgba(97, 97, 97, 0.92)',
            color: '#FFFFFF',
            fontSize: 12,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            zIndex: 1500,
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}
