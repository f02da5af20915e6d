import { useEffect, useRef } from 'react';
import type { GeoPoint } from '@kivo/rules';
import { isNetworkFailure, ServiceError } from '@kivo/web/backend';
import { useLatestRequest, type Wanted } from '@kivo/web';
import type { Pharmacy } from '../models/pharmacy';
import { useScreenState } from '../lib/screen-state';
import { ApiService, type SameSubstance } from './api-service';
import { SearchHistoryService } from './search-history-service';

/** What a search asks for besides its text, as it stands when each page is asked for. */
interface SearchAsk {
  inStock: boolean;
  /** The price ceiling, or null for none. */
  maxPrice: number | null;
  position: GeoPoint | null;
}

/** Why a search failed: no network, or a backend that could not answer (an outage, a proxy). */
export type FailureCause = 'network' | 'service';

interface SearchResults {
  /** The offers held, in display order. */
  results: readonly Pharmacy[];
  /** Results (or the no-results view) are shown instead of the home page. */
  searched: boolean;
  sortByPrice: boolean;
  /** The last page received, and the pages and hits the last reply announced. */
  page: number;
  totalPages: number;
  total: number;
  /** How the backend read a text it found in no name as typed: the names it was read as. */
  interpretedAs: string | null;
  /** Another presentation of the same molecule that pharmacies offer, which the user may search. */
  sameSubstance: SameSubstance | null;
  /** False when the text names no medicine of the catalogue: there is nothing to be told of. */
  namesMedicine: boolean;
  /** When the results shown were received, if they were kept from then for want of a network. */
  keptAt: Date | null;
  /** The last first page failed: the view says nothing of what is in stock. */
  failed: boolean;
  failureCause: FailureCause;
  /** The wait the backend asked for before a new try, when the screen is to try again by itself. */
  retryAfterS: number | null;
}

const initialResults = (): SearchResults => ({
  results: [],
  searched: false,
  sortByPrice: false,
  page: 1,
  totalPages: 1,
  total: 0,
  interpretedAs: null,
  sameSubstance: null,
  namesMedicine: true,
  keptAt: null,
  failed: false,
  failureCause: 'network',
  retryAfterS: null,
});

export interface SearchOptions {
  ask(): SearchAsk;
  /** A first page arrived and its text went into the recent searches. */
  onRecorded(): void;
  /** A page failed, whatever the failure. */
  onFailure(cause: FailureCause): void;
}

const pauseMs = 500;
const byPrice = (a: Pharmacy, b: Pharmacy) => a.price - b.price;

/**
 * The search's server state: first pages, each replacing the last one asked for (which is given
 * up), further pages added to them, the pause of typing, and what is shown when a page fails —
 * the results kept from an earlier time, or the way to ask again once the backend's wait is over.
 */
export function useSearch(options: SearchOptions) {
  const latestOptions = useRef(options);
  latestOptions.current = options;
  // Only the latest first page is shown, and a further page only until a new first page is
  // asked for or the field emptied.
  const firstPages = useLatestRequest();
  const furtherPages = useLatestRequest();
  const [s, setState] = useScreenState(initialResults);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPause = () => {
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = null;
  };

  /** `automatic` for the one new try made by itself once the backend's wait is over. */
  const search = (query: string, page = 1, automatic = false) => {
    if (query.trim() === '') return;
    if (page === 1) {
      furtherPages.stop();
      setState({
        results: [],
        interpretedAs: null,
        sameSubstance: null,
        namesMedicine: true,
        keptAt: null,
        retryAfterS: null,
      });
      firstPages.start((wanted, signal) => searchPage(query, page, automatic, wanted, signal));
    } else {
      furtherPages.start((wanted, signal) => searchPage(query, page, automatic, wanted, signal));
    }
  };

  const searchPage = async (
    query: string,
    page: number,
    automatic: boolean,
    wanted: Wanted,
    signal: AbortSignal,
  ) => {
    const firstPage = page === 1;
    const { inStock, maxPrice, position } = latestOptions.current.ask();
    try {
      const result = await wanted(
        ApiService.searchMedicine(
          query,
          inStock,
          position?.latitude ?? null,
          position?.longitude ?? null,
          maxPrice,
          page,
          signal,
        ),
      );
      const received = s.current.sortByPrice ? [...result.results].sort(byPrice) : result.results;
      setState({
        results: firstPage ? received : [...s.current.results, ...received],
        page: result.page,
        totalPages: result.totalPages,
        total: result.total,
        searched: true,
        ...(firstPage && {
          interpretedAs: result.interpretedAs,
          sameSubstance: result.sameSubstance,
          namesMedicine: result.namesMedicine,
          failed: false,
        }),
      });
      if (firstPage) {
        SearchHistoryService.add(query).catch(() => {
          // Only the recent-search entry is lost.
        });
        latestOptions.current.onRecorded();
      }
    } catch (error) {
      // Whatever went wrong, nothing was learnt of what is in stock: a failure is never "none".
      const failureCause = isNetworkFailure(error) ? 'network' : 'service';
      const retryAfterS = error instanceof ServiceError && !automatic ? error.retryAfterS : null;
      const kept = firstPage ? await wanted(ApiService.keptSearch(query)) : null;
      if (firstPage) setState({ failed: true, failureCause });
      if (kept !== null) {
        const { results, page, totalPages, total, interpretedAs, sameSubstance, namesMedicine } =
          kept.result;
        setState({
          results: s.current.sortByPrice ? [...results].sort(byPrice) : results,
          page,
          totalPages,
          total,
          interpretedAs,
          sameSubstance,
          namesMedicine,
          searched: true,
          keptAt: kept.savedAt,
        });
      } else if (firstPage) {
        // No answer to show, only the way to ask again.
        setState({ results: [], searched: true, retryAfterS });
      }
      latestOptions.current.onFailure(failureCause);
    }
  };

  /** Searches `query` once typing has paused; each call starts the pause again. */
  const searchAfterPause = (query: string) => {
    cancelPause();
    pause.current = setTimeout(() => {
      pause.current = null;
      search(query);
    }, pauseMs);
  };

  /** Back to the home page: what is still under way answers nobody, though it is still waited for. */
  const clear = () => {
    cancelPause();
    firstPages.drop();
    furtherPages.stop();
    setState({ results: [], searched: false });
  };

  const loadMore = (query: string) => {
    const { page, totalPages } = s.current;
    if (page < totalPages && !furtherPages.isPending()) search(query, page + 1);
  };

  const toggleSort = () => {
    const sortByPrice = !s.current.sortByPrice;
    setState(
      sortByPrice
        ? { sortByPrice: true, results: [...s.current.results].sort(byPrice) }
        : { sortByPrice: false },
    );
  };

  // The end of the search's screen.
  useEffect(
    () => () => {
      if (pause.current !== null) clearTimeout(pause.current);
    },
    [],
  );

  return {
    ...s.current,
    loading: firstPages.pending,
    loadingMore: furtherPages.pending,
    search,
    searchAfterPause,
    clear,
    loadMore,
    toggleSort,
  };
}
