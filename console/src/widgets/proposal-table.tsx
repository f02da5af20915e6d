/*
 * Sorts proposed medicines under the catalogue presentations that share their substance key, and
 * draws the result as one table with a body per group. `groupProposals` is pure and makes the
 * groups that `ProposalTable` takes as a prop. The selection and the busy flag belong to the
 * parent: a tick is reported through `onSelect` and shows once the parent passes a new `selected`
 * set back. The table's own state is the open row menu, which remembers the medicine it was opened
 * for until an action is picked or the menu closes.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  Checkbox,
  Chip,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useLocale } from '../l10n/locale';
import type { CatalogueMedicine, Presentation } from '../models/catalogue-medicine';

interface ProposalGroup {
  /** The substance key of the catalogue's presentations its proposals most likely are. */
  key: string | null;
  /**
   * Empty when `key` is null, so the group of unmatched proposals gets no link buttons in its
   * heading.
   */
  presentations: Presentation[];
  /**
   * Holds at least one proposal when built by `groupProposals`, which makes a group on meeting its
   * first medicine. The heading box relies on this: with no proposals, 0 chosen of 0 would show it
   * ticked.
   */
  proposals: CatalogueMedicine[];
}

/**
 * The page's proposals by the presentations of their substance key, in the page's order; those
 * of no key, or of a key no presentation has, in one group at the end.
 */
export function groupProposals(
  medicines: readonly CatalogueMedicine[],
  presentations: readonly Presentation[],
): ProposalGroup[] {
  // Several presentations can share one key, such as two strengths of a substance, so each key
  // holds a list in the order the presentations came.
  const byKey = new Map<string, Presentation[]>();
  for (const presentation of presentations) {
    byKey.set(presentation.substance_key, [
      ...(byKey.get(presentation.substance_key) ?? []),
      presentation,
    ]);
  }
  // A Map iterates in the order its keys were first set, which is what keeps the groups in the
  // order of the page.
  const groups = new Map<string | null, ProposalGroup>();
  for (const medicine of medicines) {
    // A key that no presentation has is turned into null here, so such a medicine lands in the
    // same group as one without a key.
    const key =
      medicine.substance_key !== null && byKey.has(medicine.substance_key)
        ? medicine.substance_key
        : null;
    // The `!` holds because `key` is non-null only after `byKey.has` has confirmed it.
    const group = groups.get(key) ?? {
      key,
      presentations: key === null ? [] : byKey.get(key)!,
      proposals: [],
    };
    group.proposals.push(medicine);
    // Setting an existing key again stores the same object and leaves its place in the Map
    // unchanged.
    groups.set(key, group);
  }
  // Compares only whether a key is null, as 0 or 1; the sort is stable, so the keyed groups keep
  // their order. First seen as null, a, b, the groups come out as a, b, null.
  return [...groups.values()].sort((a, b) => Number(a.key === null) - Number(b.key === null));
}

export type RowAction = 'edit' | 'rename' | 'merge';

/**
 * Hides the proposer's column on the narrowest screens, where the name cell shows the proposer on
 * a second line instead. Both breakpoints must change together, or the name appears twice or not
 * at all.
 */
const wide = { display: { xs: 'none', sm: 'table-cell' } };
// Rows kept to a line's height, so that a screen shows a dozen of them.
const compact = { p: 0.25 };

/**
 * Proposals in compact rows, by group: a row's box selects it, a group's heading box all of the
 * group, and the heading links the group's selection to one of its presentations.
 */
export function ProposalTable({
  groups,
  selected,
  busy,
  onSelect,
  onLink,
  onAction,
}: {
  groups: readonly ProposalGroup[];
  /**
   * May hold ids from several groups at once; each heading picks out its own.
   */
  selected: ReadonlySet<number>;
  /**
   * Disables the link buttons only; the boxes and the row menus still answer while it is true.
   */
  busy: boolean;
  /**
   * `ids` are the rows whose state changes, not the whole new selection: one id from a row's box,
   * the group's full list from a heading box.
   */
  onSelect: (ids: readonly number[], checked: boolean) => void;
  onLink: (ids: readonly number[], into: Presentation) => void;
  onAction: (action: RowAction, medicine: CatalogueMedicine) => void;
}) {
  const { t } = useLocale();
  // One menu serves all the rows: `anchor` is the button it opens beside, `medicine` the row it
  // acts on, and null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; medicine: CatalogueMedicine } | null>(
    null,
  );
  // The medicine is read from `menu` before the state is cleared, since the menu items themselves
  // don't know their row.
  const act = (action: RowAction) => {
    if (menu !== null) onAction(action, menu.medicine);
    setMenu(null);
  };

  return (
    <>
      <Table size="small">
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox" />
            <TableCell>{t('catalogue_column_name')}</TableCell>
            <TableCell sx={wide}>{t('catalogue_column_proposer')}</TableCell>
            <TableCell align="right">{t('catalogue_column_lines')}</TableCell>
            <TableCell>{t('catalogue_column_state')}</TableCell>
            <TableCell padding="checkbox" />
          </TableRow>
        </TableHead>
        {groups.map((group) => {
          const heading =
            group.key === null
              ? t('catalogue_no_match')
              : group.presentations.map((presentation) => presentation.name).join(' · ');
          const ids = group.proposals.map((proposal) => proposal.id);
          // Limited to this group and in its row order, so a link never carries rows ticked
          // elsewhere. With proposals 4, 7, 9 and a selection of 7 and 12, `chosen` is [7]: the
          // heading box shows as partly ticked (0 < 1 < 3) and the link buttons are enabled.
          const chosen = ids.filter((id) => selected.has(id));
          return (
            <TableBody key={group.key ?? ''} aria-label={heading}>
              <TableRow sx={{ bgcolor: 'action.hover' }}>
                <TableCell padding="checkbox">
                  <Checkbox
                    size="small"
                    sx={compact}
                    checked={chosen.length === ids.length}
                    indeterminate={chosen.length > 0 && chosen.length < ids.length}
                    onChange={(event) => onSelect(ids, event.target.checked)}
                    slotProps={{
                      input: { 'aria-label': t('catalogue_select_group', { name: heading }) },
                    }}
                  />
                </TableCell>
                <TableCell colSpan={5}>
                  <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
                    <Typography variant="subtitle2" component="h2">
                      {heading}
                    </Typography>
                    {group.presentations.map((presentation) => (
                      <Button
                        key={presentation.id}
                        size="small"
                        disabled={busy || chosen.length === 0}
                        onClick={() => onLink(chosen, presentation)}
                      >
                        {t('catalogue_link_to', { name: presentation.name })}
                      </Button>
                    ))}
                  </Stack>
                </TableCell>
              </TableRow>
              {group.proposals.map((proposal) => (
                <TableRow key={proposal.id} hover selected={selected.has(proposal.id)}>
                  <TableCell padding="checkbox">
                    <Checkbox
                      size="small"
                      sx={compact}
                      checked={selected.has(proposal.id)}
                      onChange={(event) => onSelect([proposal.id], event.target.checked)}
                      slotProps={{
                        input: { 'aria-label': t('catalogue_select', { name: proposal.name }) },
                      }}
                    />
                  </TableCell>
                  <TableCell>
                    {proposal.name}
                    <Box
                      component="span"
                      sx={{ display: { xs: 'block', sm: 'none' }, color: 'text.secondary' }}
                    >
                      {proposal.proposed_by?.name}
                    </Box>
                  </TableCell>
                  <TableCell sx={wide}>{proposal.proposed_by?.name}</TableCell>
                  <TableCell align="right">{proposal.stock_lines}</TableCell>
                  <TableCell>
                    <Chip size="small" label={t(`state_${proposal.state}`)} />
                  </TableCell>
                  <TableCell padding="checkbox">
                    <IconButton
                      size="small"
                      sx={compact}
                      aria-label={t('catalogue_more', { name: proposal.name })}
                      onClick={(event) =>
                        setMenu({ anchor: event.currentTarget, medicine: proposal })
                      }
                    >
                      <MoreVertIcon fontSize="small" />
                    </IconButton>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          );
        })}
      </Table>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => act('edit')}>{t('catalogue_edit')}</MenuItem>
        <MenuItem onClick={() => act('rename')}>{t('catalogue_rename')}</MenuItem>
        <MenuItem onClick={() => act('merge')}>{t('catalogue_merge')}</MenuItem>
      </Menu>
    </>
  );
}
