/*
 * Draws a bottom drawer in which a search's stock switch and price ceiling are set. The values of
 * `initial` seed two pieces of local state, which the switch, the slider and the reset button then
 * change. The apply button builds a new `Filters` from them and passes it to `onApply`. The drawer
 * is permanently `open`, so it goes away only when the caller stops rendering it, after either
 * callback.
 */
import { useId, useState } from 'react';
import { Box, Button, Divider, Drawer, Slider, Switch, Typography } from '@mui/material';
import { useL10n } from '../../l10n/locale-context';
import { kivoGreen } from '../../theme';
import { Filters, ceilingText, noCeiling } from './filters';

/**
 * Where the slider's value label stands: over the thumb, but near either end of the track
 * drawn towards the middle, so that it never runs past the screen's edge. Written in
 * left-to-right terms; the right-to-left styles mirror them with the slider.
 */
function valueLabelPlace(maxPrice: number) {
  // The slider moves in steps of 500 / 20 = 25, so 425 gives 0.85 and pins the label's right edge,
  // while 75 gives 0.15 and pins its left. 400 and 100 land exactly on the limits, and both
  // comparisons are strict, so they keep the default place.
  const share = maxPrice / noCeiling;
  // The label's pointer is its `::before` box; it is hidden because a shifted label is no longer
  // centred over the thumb.
  const towardsMiddle = { '&::before': { display: 'none' } };
  if (share > 0.8) return { ...towardsMiddle, right: -4 };
  if (share < 0.2) return { ...towardsMiddle, left: -4 };
  return {};
}

/**
 * The filters sheet. It edits its own copy of the filters; only "apply" hands them back, and
 * any other way of closing it drops the copy.
 */
export function FiltersSheet({
  initial,
  onApply,
  onDismiss,
}: {
  initial: Filters;
  onApply: (filters: Filters) => void;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  // `initial` is read on the first render only; a later change of that prop does not reach an open
  // sheet.
  const [inStock, setInStock] = useState(initial.inStock);
  const [maxPrice, setMaxPrice] = useState(initial.maxPrice);
  const id = useId();
  // These ids tie the heading to the drawer, the label to the switch and the price caption to the
  // slider, for screen readers.
  const [titleId, switchId, ceilingId] = [`${id}-title`, `${id}-in-stock`, `${id}-ceiling`];

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        },
      }}
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 3 }}>
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', mx: 'auto', mb: 2 }}
        />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {l10n.t('filters')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }}>
          <Box component="label" htmlFor={switchId} sx={{ flexGrow: 1 }}>
            <Typography>{l10n.t('in_stock_only')}</Typography>
            <Typography variant="body2" sx={{ color: '#757575' }}>
              {l10n.t('exclude_out')}
            </Typography>
          </Box>
          <Switch
            id={switchId}
            checked={inStock}
            onChange={(_event, checked) => setInStock(checked)}
            color="primary"
          />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
          <Typography id={ceilingId}>{l10n.t('max_price')}</Typography>
          <Typography sx={{ color: kivoGreen, fontWeight: 700 }}>
            <bdi dir="ltr">{ceilingText(maxPrice)}</bdi>
          </Typography>
        </Box>
        <Slider
          aria-labelledby={ceilingId}
          value={maxPrice}
          min={0}
          max={noCeiling}
          step={noCeiling / 20}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => <bdi dir="ltr">{ceilingText(value)}</bdi>}
          getAriaValueText={ceilingText}
          onChange={(_event, value) => setMaxPrice(value)}
          sx={{ color: kivoGreen, '& .MuiSlider-valueLabel': valueLabelPlace(maxPrice) }}
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => {
              // Reset touches the local state alone: the sheet stays open, and the search keeps
              // its filters until apply is pressed.
              setInStock(false);
              // At 500 `hasCeiling` is false, so applying straight after a reset gives an
              // `activeCount` of 0.
              setMaxPrice(noCeiling);
            }}
          >
            {l10n.t('reset')}
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={() => onApply(new Filters(inStock, maxPrice))}
          >
            {l10n.t('apply')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
