import { useEffect, type RefObject } from 'react';
import { measureElement, type Virtualizer } from '@tanstack/react-virtual';

/**
 * A row's height as laid out. While a screen or tab covers a list, the list is hidden and
 * every row measures 0; keeping the heights found while it was shown keeps the list's length,
 * and so its scroll position, for when the user comes back.
 */
export function measureShownRow(estimatedRowHeight: number) {
  return (
    element: HTMLDivElement,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  ): number => {
    const size = measureElement(element, entry, instance);
    if (size > 0) return size;
    const key = instance.options.getItemKey(instance.indexFromElement(element));
    return instance.itemSizeCache.get(key) ?? estimatedRowHeight;
  };
}

/**
 * A hidden element forgets where it was scrolled to; this puts a list back where the user
 * left it once it shows again.
 */
export function useScrollKeptWhileHidden(scrollRef: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = scrollRef.current;
    // Older WebViews have no ResizeObserver; they only lose the position.
    if (!element || typeof ResizeObserver === 'undefined') return;
    let kept = element.scrollTop;
    let hidden = element.clientHeight === 0;
    const onScroll = () => {
      if (element.clientHeight > 0) kept = element.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      const nowHidden = element.clientHeight === 0;
      if (hidden && !nowHidden) element.scrollTop = kept;
      hidden = nowHidden;
    });
    element.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollRef]);
}

/** Plain styles for the row wrappers, which are redrawn at every scrolled frame. */
export const virtualRowStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  boxSizing: 'border-box',
} as const;
