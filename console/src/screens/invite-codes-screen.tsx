/*
 * Lists the invite codes, creates new ones and revokes them. InviteCodesScreen holds the shared
 * state and makes the InviteCodesService calls; CodeRow and CreatedCodeDialog draw what they are
 * given and report clicks back. Creating and revoking each end with a fresh load, so the rows come
 * from the backend and are not patched locally. A failed load shows in RetryAlert, while a failed
 * create or revoke goes to the messenger.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useCallback, useEffect, useState } from 'react';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import type { InviteCode } from '../models/invite-code';
import type { Pharmacy } from '../models/pharmacy';
import { InviteCodesService } from '../services/invite-codes-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessenger } from '../widgets/messenger';
import { RetryAlert } from '../widgets/retry-alert';
import { PharmacyPicker } from '../widgets/pharmacy-picker';

/** The new code, shown this once: the backend keeps only its digest. */
function CreatedCodeDialog({ code, onClose }: { code: string; onClose: () => void }) {
  const { t } = useLocale();
  const show = useMessenger();
  const copy = async () => {
    try {
      // A browser that withholds the clipboard may reject this call or lack navigator.clipboard
      // altogether. Both end in the catch, since the property is read inside the try.
      await navigator.clipboard.writeText(code);
      show(t('invite_copied'));
    } catch {
      // Without clipboard access the code stays selectable on screen.
      show(t('invite_created_warning'), 'info');
    }
  };
  // A click on the code selects all of it, which is what makes copying by hand practical when the
  // button fails. The fixed ltr direction keeps its characters in order on a right-to-left page.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('invite_created_title')}</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="created-code"
          dir="ltr"
          sx={{
            fontFamily: 'monospace',
            fontSize: 22,
            textAlign: 'center',
            userSelect: 'all',
            my: 1,
          }}
        >
          {code}
        </Typography>
        <Alert severity="warning">{t('invite_created_warning')}</Alert>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          {t('invite_copy')}
        </Button>
        <Button variant="contained" onClick={onClose}>
          {t('close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A null uses_left or max_uses reads as unlimited. Zero is tested strictly, so a used-up code
 * turns grey while an unlimited one keeps the primary colour. The revoked chip and the revoke
 * button exclude each other through revoked_at, so a code already revoked can't be revoked again
 * from here.
 */
function CodeRow({ invite, onRevoke }: { invite: InviteCode; onRevoke: () => void }) {
  const { t, locale } = useLocale();
  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={`${t('target_invite_code')} n° ${invite.id}`}
    >
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <Typography variant="subtitle2" component="h3">
            {t('invite_title', { id: invite.id })}
          </Typography>
          <Chip size="small" label={invite.pharmacy_name ?? t('invite_any_pharmacy')} />
          <Chip
            size="small"
            color={invite.uses_left === 0 ? 'default' : 'primary'}
            variant="outlined"
            label={
              invite.uses_left === null || invite.max_uses === null
                ? t('invite_unlimited')
                : t('invite_uses_left', { count: invite.uses_left, max: invite.max_uses })
            }
          />
          {invite.revoked_at !== null && (
            <Chip
              size="small"
              color="error"
              label={t('invite_revoked', {
                when: dateTimeText(new Date(invite.revoked_at), locale),
              })}
            />
          )}
          {invite.revoked_at === null && (
            <Button
              color="error"
              size="small"
              onClick={onRevoke}
              sx={{ marginInlineStart: 'auto' }}
            >
              {t('invite_revoke')}
            </Button>
          )}
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {t('invite_created_by', {
            who: invite.created_by_name ?? '—',
            when: dateTimeText(new Date(invite.created_at), locale),
          })}
          {' · '}
          {t('invite_used', { uses: invite.uses })}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function InviteCodesScreen() {
  const { t } = useLocale();
  const show = useMessenger();
  const whileShown = useWhileShown();
  // Null until a first list arrives, which keeps the "none" text from showing during loading or
  // after a failed first load.
  const [codes, setCodes] = useState<InviteCode[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pharmacy, setPharmacy] = useState<Pharmacy | null>(null);
  const [unlimited, setUnlimited] = useState(false);
  const [uses, setUses] = useState('1');
  // The plain code lives in this state alone and is dropped when the dialog closes; the reloaded
  // list doesn't bring it back to the dialog.
  const [created, setCreated] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<InviteCode | null>(null);
  const [busy, setBusy] = useState(false);

  // Catches its own failures, so the callers below can await it without mistaking a failed reload
  // for a failed change. A failure leaves the earlier codes on screen beside the alert, and the
  // alert goes away only once a list has arrived.
  const load = useCallback(async () => {
    try {
      const next = await whileShown(InviteCodesService.list());
      setCodes(next);
      setError(null);
    } catch (failure) {
      setError(errorText(failure, t));
    }
  }, [whileShown, t]);

  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    // Null stands for no limit, and the text in the field is then ignored. Otherwise '3' gives 3
    // and passes, while an empty field gives 0, '2.5' is no integer and '-1' is below 1, so all
    // three are refused before any request. The field's own min doesn't stop such values from
    // being typed.
    const maxUses = unlimited ? null : Number(uses);
    if (maxUses !== null && !(Number.isInteger(maxUses) && maxUses >= 1)) {
      show(t('invite_uses_invalid'), 'error');
      return;
    }
    // Disables the create button until the reload has ended too, so a second click can't make a
    // second code meanwhile.
    setBusy(true);
    try {
      const { code } = await whileShown(
        InviteCodesService.create({ pharmacyId: pharmacy?.id ?? null, maxUses }),
      );
      // Set before the reload, so the one chance to read the code doesn't wait for the list or
      // depend on it.
      setCreated(code);
      await load();
    } catch (failure) {
      show(errorText(failure, t), 'error');
    } finally {
      setBusy(false);
    }
  };

  // Receives false when the dialog was dismissed: ConfirmDialog then answers null, and the screen
  // compares with null so that an empty answer still counts as a confirmation.
  const revoke = async (confirmed: boolean) => {
    const invite = revoking;
    // The dialog closes before the request is sent, which is why it is always given busy as false.
    // A failure is therefore told by the messenger, and another try starts from the row.
    setRevoking(null);
    if (invite === null || !confirmed) return;
    try {
      await whileShown(InviteCodesService.revoke(invite.id));
      await load();
    } catch (failure) {
      show(errorText(failure, t), 'error');
    }
  };

  // The create form stays usable when the list can't be loaded, because only the parts below it
  // depend on codes. No pharmacy chosen is sent as a null pharmacyId.
  return (
    <Stack spacing={2}>
      <Card variant="outlined">
        <CardContent>
          <Stack
            direction={{ xs: 'column', md: 'row' }}
            spacing={2}
            sx={{ alignItems: { md: 'center' } }}
          >
            <PharmacyPicker value={pharmacy} onChange={setPharmacy} />
            <FormControlLabel
              control={
                <Switch checked={unlimited} onChange={(e) => setUnlimited(e.target.checked)} />
              }
              label={t('invite_unlimited')}
            />
            <TextField
              label={t('invite_uses')}
              value={uses}
              onChange={(e) => setUses(e.target.value)}
              disabled={unlimited}
              type="number"
              sx={{ width: { md: 180 } }}
              slotProps={{ htmlInput: { min: 1, dir: 'ltr' } }}
            />
            <Button variant="contained" disabled={busy} onClick={() => void create()}>
              {t('invite_create')}
            </Button>
          </Stack>
        </CardContent>
      </Card>
      <RetryAlert message={error} onRetry={() => void load()} />
      {codes !== null && codes.length === 0 && (
        <Typography color="text.secondary">{t('invite_none')}</Typography>
      )}
      <Box sx={{ display: 'grid', gap: 1.5 }}>
        {codes?.map((invite) => (
          <CodeRow key={invite.id} invite={invite} onRevoke={() => setRevoking(invite)} />
        ))}
      </Box>
      {created !== null && <CreatedCodeDialog code={created} onClose={() => setCreated(null)} />}
      {revoking !== null && (
        <ConfirmDialog
          title={`${t('invite_revoke')} : ${t('invite_title', { id: revoking.id })}`}
          message={t('invite_revoke_confirm')}
          confirmLabel={t('invite_revoke')}
          busy={false}
          onClose={(answer) => void revoke(answer !== null)}
        />
      )}
    </Stack>
  );
}
