// Kept out of the first download: only the screens that open sheets need it.
import type { ComponentType } from 'react';
import { Drawer } from '@mui/material';
import { retryableLazy } from '../navigation/retryable-lazy';
import { RetryView } from './load-failure';

/** A bottom sheet whose code could not be fetched; it closes like the sheet would have. */
function SheetLoadFailure({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <RetryView onRetry={onRetry} />
    </Drawer>
  );
}

/**
 * A bottom sheet fetched when first opened; its retry sheet closes by the sheet's own way out,
 * which `closeOf` finds among its props.
 */
export function lazySheet<P extends object>(
  load: () => Promise<ComponentType<P>>,
  closeOf: (props: P) => () => void,
): ComponentType<P> {
  return retryableLazy(load, {
    // The screen beneath stays in view meanwhile.
    loading: null,
    failed: (retry, props) => <SheetLoadFailure onRetry={retry} onClose={closeOf(props)} />,
  });
}
