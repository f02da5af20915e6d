import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type SyntheticEvent,
} from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Typography,
} from '@mui/material';
import Clear from '@mui/icons-material/Clear';
import MyLocation from '@mui/icons-material/MyLocation';
import SearchIcon from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Tune from '@mui/icons-material/Tune';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/locale-context';
import { useNavigator } from '../navigation/navigator';
import type { DevicePosition } from '../platform/geolocation';
import { usePlatform } from '../platform/platform';
import { useSearch, type FailureCause } from '../services/use-search';
import { useSearchHistory } from '../services/use-search-history';
import { kivoGreen } from '../theme';
import { clockText, dayText } from '../lib/dates';
import { onEnter } from '../lib/keyboard';
import { useLatest, useScreenState } from '../lib/screen-state';
import { useWhileShown } from '@kivo/web';
import { useMessenger } from '../widgets/messenger';
import { lazyPart, RetryView } from '../widgets/load-failure';
import { lazySheet } from '../widgets/sheet-load-failure';
import { TextField } from '../widgets/text-field';
import { Filters } from './search/filters';
import { SamuBanner, SearchHomePage } from './search/home-page';
import { buildIconBtn } from './search/icon-button';
import {
  getLocation,
  getLocationSilently,
  type LocationHost,
  type SnackAction,
} from './search/location';
import { CountLine, InterpretedLine, SameSubstanceLine } from './search/count-line';
import { alertMedicines, NotifyMe } from './search/notify-me';
import { StatusRow } from './search/status-row';

// Its slider and switch are fetched when the sheet is first opened, not with the first screen.
const FiltersSheet = lazySheet(
  () => import('./search/filters-sheet').then((module) => module.FiltersSheet),
  ({ onDismiss }) => onDismiss,
);

// The list and its cards are fetched while the first search is under way.
const loadResultList = () => import('./search/result-list');
const ResultList = lazyPart(
  () => loadResultList().then((module) => module.ResultList),
  <CentredSpinner />,
);

// The field's width under which « Rechercher un médicament... » no longer shows whole.
const searchFieldMinWidth = 300;

interface SearchScreenState {
  searchField: string;
  filters: Filters;
  position: DevicePosition | null;
  locating: boolean;
}

const initialState = (): SearchScreenState => ({
  searchField: '',
  filters: new Filters(),
  position: null,
  locating: false,
});

/**
 * The medicine search: the home page while the field is empty, else the offers found. A new
 * `pendingSearch` (from the alerts list) is searched as a chip would be.
 */
export function SearchScreen({ pendingSearch }: { pendingSearch?: { text: string } }) {
  const l10n = useL10n();
  const { geolocation } = usePlatform();
  const navigator = useNavigator();
  const whileShown = useWhileShown();
  const messenger = useMessenger();
  // The cards only post messages; the message area itself is placed once, below.
  const { show } = messenger;
  const cardMessenger = useMemo(() => ({ show, view: null }), [show]);
  const [s, setState] = useScreenState(initialState);

  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const inputRef = useRef<HTMLInputElement>(null);
  // The field's whole value: a change of its text, cursor or selection counts as a change.
  const fieldValue = useRef({ text: '', start: 0, end: 0 });
  const cursorToEnd = useRef(false);

  const showSnack = useCallback(
    (message: string, action?: SnackAction, colour: 'error' | 'success' = 'error') => {
      messenger.show({
        text: message,
        colour,
        action,
        // A message with an action stays until acted on or closed.
        durationMs: action ? null : undefined,
      });
    },
    [messenger],
  );

  const recent = useSearchHistory();

  const searcher = useSearch({
    ask: () => {
      const { filters, position } = s.current;
      return {
        inStock: filters.inStock,
        maxPrice: filters.hasCeiling ? filters.maxPrice : null,
        position,
      };
    },
    onRecorded: () => void recent.load(),
    onFailure: (cause) => showSnack(failureText(l10nRef.current, cause)),
  });
  const { search } = searcher;

  const onType = () => {
    const query = s.current.searchField.trim();
    if (query !== '') searcher.searchAfterPause(query);
    else searcher.clear();
  };

  const fieldChanged = (text: string, start: number, end: number) => {
    const previous = fieldValue.current;
    if (previous.text === text && previous.start === start && previous.end === end) return;
    fieldValue.current = { text, start, end };
    setState({ searchField: text });
    onType();
  };

  const applySearch = (text: string) => {
    // Setting the text is a change even when it is the text already there, as with the
    // keyboard's search key: the pause starts again.
    cursorToEnd.current = true;
    fieldValue.current = { text, start: text.length, end: text.length };
    setState({ searchField: text });
    onType();
    search(text);
  };

  const onFieldEvent = (event: SyntheticEvent) => {
    const input = event.target as HTMLInputElement;
    fieldChanged(input.value, input.selectionStart ?? 0, input.selectionEnd ?? 0);
  };

  useLayoutEffect(() => {
    if (!cursorToEnd.current) return;
    cursorToEnd.current = false;
    const { length } = s.current.searchField;
    inputRef.current?.setSelectionRange(length, length);
  });

  const onLoadMore = useLatest(() => searcher.loadMore(s.current.searchField.trim()));

  const removeFilters = () => {
    setState({ filters: new Filters() });
    search(s.current.searchField.trim());
  };

  const showFilters = async () => {
    await navigator.showOverlay<void>((close) => (
      <FiltersSheet
        initial={s.current.filters}
        onApply={(filters) => {
          setState({ filters: filters });
          close();
          const query = s.current.searchField.trim();
          if (query !== '') search(query);
        }}
        onDismiss={() => close()}
      />
    ));
  };

  const locationHost: LocationHost = {
    geolocation,
    l10n: () => l10nRef.current,
    whileShown,
    setPosition: (position) => setState({ position: position }),
    setLocating: (locating) => setState({ locating: locating }),
    showSnack: showSnack,
    fieldQuery: () => s.current.searchField.trim(),
    search,
  };

  // Start of the screen.
  useEffect(() => {
    void getLocationSilently(locationHost);
    // Runs once: the operations read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (pendingSearch !== undefined) applySearch(pendingSearch.text);
    // Only a new request searches, not a new render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pendingSearch]);

  const { loading } = searcher;
  useEffect(() => {
    if (loading) void loadResultList();
  }, [loading]);

  // What the screen draws: its own state and the search's.
  const state = { ...searcher, ...s.current };
  const openSamu = () => void navigator.push('samu');
  const showCount = !loading && state.searched && state.results.length > 0;
  const showStatusRow =
    state.results.length > 0 &&
    (state.position !== null || state.sortByPrice || state.filters.isActive);

  // Nothing in stock among the offers found, and none further on.
  const noneInStock =
    state.searched &&
    state.results.every((offer) => offer.quantity <= 0) &&
    (state.filters.inStock || state.page >= state.totalPages);
  const notifyMe = noneInStock && state.namesMedicine && state.keptAt === null && !state.failed && (
    <NotifyMe
      key={state.searchField.trim()}
      medicines={alertMedicines(state.interpretedAs, state.results, state.searchField)}
      position={state.position}
    />
  );

  let body;
  if (loading) {
    body = <CentredSpinner />;
  } else if (!state.searched) {
    body = (
      <SearchHomePage
        history={recent.history}
        onApplySearch={applySearch}
        onRemoveEntry={recent.remove}
        onClearHistory={recent.clear}
        onOpenGarde={() =>
          void navigator.push('garde', { position: s.current.position ?? undefined })
        }
        onOpenSamu={openSamu}
      />
    );
  } else if (state.results.length > 0) {
    body = (
      <>
        {notifyMe}
        <ResultList
          results={state.results}
          messenger={cardMessenger}
          total={state.total}
          page={state.page}
          totalPages={state.totalPages}
          loadingMore={searcher.loadingMore}
          onLoadMore={onLoadMore}
        />
      </>
    );
  } else if (state.failed) {
    body = (
      <RetryView
        cause={state.failureCause}
        retryAfterS={state.retryAfterS}
        onRetry={() => search(s.current.searchField.trim(), 1, state.retryAfterS !== null)}
      />
    );
  } else {
    body = (
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
        }}
      >
        <SearchOff sx={{ fontSize: 80, color: '#BDBDBD', mb: 2 }} />
        <Typography sx={{ color: '#757575', mb: 2, whiteSpace: 'pre-line' }}>
          {`${l10n.t('no_pharmacy')}\n"${state.searchField.trim()}"`}
        </Typography>
        {notifyMe}
        {state.filters.isActive && (
          <Button onClick={removeFilters} sx={{ mb: 2 }}>
            {l10n.t('remove_filters')}
          </Button>
        )}
        <SamuBanner onOpen={openSamu} />
      </Box>
    );
  }

  const hasPosition = state.position !== null;
  const locationTooltip = l10n.t(hasPosition ? 'location_detected' : 'my_location');

  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* On a narrow phone the field takes a row of its own, its buttons the next one: beside
          them it would cut its own hint short. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 1,
          p: 2,
        }}
      >
        <TextField
          sx={{ flex: `1 1 ${searchFieldMinWidth}px`, minWidth: 0 }}
          size="small"
          value={state.searchField}
          placeholder={l10n.t('search_hint')}
          onChange={onFieldEvent}
          onKeyDown={onEnter(() => applySearch(s.current.searchField))}
          inputRef={inputRef}
          enterKeyHint="search"
          slotProps={{
            htmlInput: {
              'aria-label': l10n.t('search_hint'),
              onSelect: onFieldEvent,
              // The search key is kept when pressed before the app's script has taken the
              // page over.
              'data-first-search': '',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: kivoGreen }} />
                </InputAdornment>
              ),
              endAdornment: state.searchField !== '' && (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={l10n.t('clear')}
                    onClick={() => fieldChanged('', 0, 0)}
                  >
                    <Clear fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {state.locating ? (
          <Box
            sx={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <CircularProgress
              size={22}
              aria-label={l10n.t('my_location')}
              sx={{ color: kivoGreen }}
            />
          </Box>
        ) : (
          buildIconBtn({
            icon: <MyLocation />,
            tooltip: locationTooltip,
            // A check mark is a picture to the eye; read out, it is noise.
            label: locationTooltip.replace(/\s*✓$/, ''),
            active: hasPosition,
            onPress: () => void getLocation(locationHost),
          })
        )}
        {buildIconBtn({
          icon: <Tune />,
          tooltip: l10n.t('filters'),
          active: state.filters.isActive,
          onPress: () => void showFilters(),
          badge: state.filters.isActive ? state.filters.activeCount : undefined,
        })}
      </Box>
      {showStatusRow && (
        <StatusRow
          hasPosition={hasPosition}
          filters={state.filters}
          sortByPrice={state.sortByPrice}
          onToggleSort={searcher.toggleSort}
        />
      )}
      {showCount && state.keptAt !== null && (
        <KeptNotice at={state.keptAt} cause={state.failureCause} />
      )}
      {/* Always present, so that screen readers tell the count as soon as a search ends. */}
      <Box role="status">
        {showCount && state.interpretedAs !== null && (
          <InterpretedLine names={state.interpretedAs} />
        )}
        {/* Also over the no-results view: the molecule may be had where the text is not. */}
        {!loading && state.searched && state.sameSubstance !== null && (
          <SameSubstanceLine {...state.sameSubstance} onSearch={applySearch} />
        )}
        {showCount && <CountLine total={state.total} />}
      </Box>
      {body}
      {messenger.view}
    </Box>
  );
}

function failureText(l10n: AppLocalizations, cause: FailureCause): string {
  return cause === 'network' ? l10n.t('network_search_error') : l10n.texts.serviceUnavailable;
}

/** Over results kept from an earlier search: why they are shown, and when they arrived. */
function KeptNotice({ at, cause }: { at: Date; cause: FailureCause }) {
  const l10n = useL10n();
  return (
    <Box sx={{ mx: 2, mb: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFF3E0', color: '#5D4037' }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {failureText(l10n, cause)}
      </Typography>
      <Typography variant="body2">{l10n.texts.keptResults(dayText(at), clockText(at))}</Typography>
    </Box>
  );
}

function CentredSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: kivoGreen }} />
    </Box>
  );
}
