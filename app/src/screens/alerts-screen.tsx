/*
 * Shows the alerts that useAlerts holds, for a guest or an account alike, and lets the user delete
 * one or search its medicine again. The hook owns the data, the loading and the deletion; the
 * screen only picks one of four bodies from its state: failure with a retry, spinner, empty
 * message or list. A tap on a row leaves through the navigator with a text as the result, and the
 * screen underneath decides what to do with it. The wording, the colour and the text to search are
 * worked out from each alert at drawing time, so nothing is kept here between renders.
 */
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { useL10n } from '../l10n/locale-context';
import { alertTitle, type Alert, type AlertState } from '../models/alert';
import { useNavigator } from '../navigation/navigator';
import { useAlerts } from '../services/use-alerts';
import { kivoGreen } from '../theme';
import { BackAppBar } from '../widgets/back-app-bar';
import { priceText } from '../lib/price-text';
import { Tooltip } from '../widgets/tooltip';

/**
 * « as const » keeps the exact key names for l10n.t, while « satisfies » makes the compiler refuse
 * a new AlertState that has no wording here.
 */
const stateKeys = {
  open: 'alert_open',
  fired: 'alert_fired',
  expired: 'alert_expired',
} as const satisfies Record<AlertState, string>;

/**
 * Backgrounds for the state chip. Its label is white, so a new colour has to be dark enough to
 * read it on.
 */
const stateColours: Record<AlertState, string> = {
  open: '#1565C0',
  fired: kivoGreen,
  expired: '#757575',
};

/** What a tap on an alert searches: the medicine found, else the first one asked for. */
function searchTextOf(alert: Alert): string {
  // When an alert asks for the 100 mcg and the 200 mcg and the offer is for the 200 mcg, the 200
  // mcg is searched, since that is the one in stock. The empty text only serves an alert with
  // neither an offer nor a medicine.
  return alert.offer?.medicine ?? alert.medicines[0] ?? '';
}

/**
 * « Mes alertes »: each alert with its state and the offer that answered it. Opening the list
 * counts its answered alerts as seen; a tap closes it with the alert's medicine to search.
 */
export function AlertsScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  // A null list means not read yet, whereas an empty one means read and without alerts; the two
  // must stay apart for the right body to be chosen.
  const { alerts, failed, load, remove } = useAlerts();

  let body;
  // Tested before the null list: a first load that fails may leave no list at all, and the spinner
  // would then turn for good with no way to retry.
  if (failed) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4 }}>
        <WifiOff sx={{ fontSize: 56, color: 'grey.500' }} />
        <Typography sx={{ color: 'grey.700' }}>{l10n.t('alerts_load_error')}</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={load}>
          {l10n.t('retry')}
        </Button>
      </Stack>
    );
  } else if (alerts === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={l10n.texts.loading} sx={{ color: kivoGreen }} />
      </Box>
    );
  } else if (alerts.length === 0) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', p: 4 }}>
        <NotificationsNone sx={{ fontSize: 56, color: 'grey.500' }} />
        <Typography sx={{ color: 'grey.700' }}>{l10n.t('alerts_empty')}</Typography>
      </Stack>
    );
  } else {
    // The delete button stands beside the tappable area and not inside it: a button may not
    // contain another in HTML, and a press on delete would also close the screen. The row is named
    // by the alert's title for screen readers. The price is isolated left to right so that its
    // digits and currency keep their order within Arabic text, and the address brings its own
    // separator, so that an empty one leaves no stray dot.
    body = (
      <Stack spacing={1.5} component="ul" sx={{ p: 2, m: 0, listStyle: 'none' }}>
        {alerts.map((alert) => (
          <Paper
            key={alert.id}
            component="li"
            aria-label={alertTitle(alert)}
            sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'flex-start', gap: 1 }}
          >
            <ButtonBase
              onClick={() => navigator.pop(searchTextOf(alert))}
              sx={{ flexGrow: 1, minWidth: 0, display: 'block', textAlign: 'start' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {alertTitle(alert)}
                </Typography>
                <Chip
                  size="small"
                  label={l10n.t(stateKeys[alert.state])}
                  sx={{ bgcolor: stateColours[alert.state], color: '#FFFFFF' }}
                />
              </Box>
              <Typography variant="body2" sx={{ color: 'grey.600' }}>
                {l10n.t(alert.position === null ? 'alert_anywhere' : 'alert_near')}
              </Typography>
              {alert.offer !== null && (
                <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>
                  {alert.offer.pharmacy} — <bdi dir="ltr">{priceText(alert.offer.price)}</bdi>
                  {alert.offer.address !== '' && ` · ${alert.offer.address}`}
                </Typography>
              )}
            </ButtonBase>
            <Tooltip title={l10n.t('alert_delete')}>
              <IconButton aria-label={l10n.t('alert_delete')} onClick={() => void remove(alert)}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </Paper>
        ))}
      </Stack>
    );
  }

  // The bar stays outside the body, so the way back is there during loading and after a failure
  // too.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#F5F5F5' }}>
      <BackAppBar title={l10n.t('my_alerts')} />
      {body}
    </Box>
  );
}
