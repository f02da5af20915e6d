import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Collapse } from '@mui/material';

// A few pixels of scroll before folding, so that a tap that nudges the list leaves it as it is.
const foldAfter = 8;

/**
 * What sits above a long list and gives its room to the list once the user scrolls it: folded
 * while the list is scrolled down, shown again once it is back at its top. `onListScroll` is
 * to be called with the list's scrolling element at each of its scroll events.
 */
export function useFoldingHeader() {
  const [folded, setFolded] = useState(false);
  const headerRef = useRef<HTMLDivElement>(null);

  const onListScroll = useCallback((list: HTMLElement) => {
    if (list.scrollTop <= 0) {
      setFolded(false);
      return;
    }
    if (list.scrollTop < foldAfter) return;
    // Folding lengthens the list by the header's height: a list that would then fit entirely
    // would snap back to its top and unfold the header again, at every scroll.
    const header = headerRef.current?.offsetHeight ?? 0;
    setFolded((current) => current || list.scrollHeight - list.clientHeight > header + foldAfter);
  }, []);

  const unfold = useCallback(() => setFolded(false), []);

  return { folded, headerRef, onListScroll, unfold };
}

export function FoldingHeader({
  folded,
  headerRef,
  children,
}: {
  folded: boolean;
  headerRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <Collapse in={!folded} timeout={150} sx={{ flexShrink: 0 }}>
      <div ref={headerRef} data-testid="stock-header">
        {children}
      </div>
    </Collapse>
  );
}
