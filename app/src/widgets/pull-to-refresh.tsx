import { useEffect, useRef, useState, type RefObject } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { kivoGreen } from '../theme';

/** How far the indicator must come down, in pixels, before letting go refreshes the list. */
const pullThreshold = 64;
const maxPull = 96;
// The indicator follows the finger at half its speed, as the platform's own does.
const resistance = 0.5;

/**
 * Pull-to-refresh on a scrolling element: dragging down while it is scrolled to the top, with a
 * finger or with the mouse, and letting go past the threshold runs `onRefresh`. Returns how far
 * the list is pulled, for the indicator.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => void,
): number {
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = element.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    // True while the gesture is a pull, so that the caller keeps the page from scrolling.
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dragged = y - startY;
      if (dragged <= 0 || element.scrollTop > 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return false;
      }
      distance = Math.min(maxPull, dragged * resistance);
      setPull(distance);
      return true;
    };
    const end = () => {
      const pulled = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled >= pullThreshold) refresh.current();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      if (startY === null) return;
      const onMouseMove = (moved: MouseEvent) => {
        if (move(moved.clientY)) moved.preventDefault();
      };
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or refreshing the page itself.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
    };
  }, [scrollRef]);

  return pull;
}

/** The round indicator that comes down with the pull and turns as it nears the threshold. */
export function PullIndicator({ pull }: { pull: number }) {
  if (pull <= 0) return null;
  const progress = Math.min(1, pull / pullThreshold);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: pull - 40,
        left: 0,
        right: 0,
        mx: 'auto',
        width: 36,
        height: 36,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        boxShadow: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        variant="determinate"
        value={progress * 100}
        size={22}
        sx={{ color: kivoGreen }}
      />
    </Box>
  );
}
