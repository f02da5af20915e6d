import { useCallback, useEffect, useState } from 'react';
import { isNetworkFailure } from '@kivo/web/backend';
import { useLatestRequest } from '@kivo/web';
import type { GardeEntry, GardeList } from '../models/garde-entry';
import { GardeService } from './garde-service';

interface GardeListView {
  /** The last list received, or the one kept from an earlier visit. */
  pharmacies: readonly GardeEntry[];
  /** The week of the last list that had one; an empty list leaves it as it was. */
  weekStart: string | null;
  weekEnd: string | null;
  /** A load is under way, from the screen's opening on. */
  loading: boolean;
  /** What the last load failed with, when it left nothing to show instead. */
  failure: unknown;
  /** The day the list shown was kept, when it is shown for want of a network. */
  keptOn: Date | null;
  /** Loads the list again; a load still under way is given up for it. */
  load: () => void;
}

/** The week's on-duty list, loaded when its screen opens and again on each `load`. */
export function useGardeList(): GardeListView {
  const loads = useLatestRequest({ initiallyPending: true });
  const [pharmacies, setPharmacies] = useState<readonly GardeEntry[]>([]);
  const [week, setWeek] = useState<GardeList['week']>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [keptOn, setKeptOn] = useState<Date | null>(null);
  const { start } = loads;

  const load = useCallback(() => {
    setFailure(null);
    const show = ({ entries, week }: GardeList) => {
      if (week !== null) setWeek(week);
      setPharmacies(entries);
    };
    start(async (wanted, signal) => {
      try {
        show(await wanted(GardeService.getGardeList(signal)));
        setKeptOn(null);
      } catch (error) {
        const kept = isNetworkFailure(error) ? await wanted(GardeService.keptGardeList()) : null;
        if (kept === null) {
          setFailure(error);
        } else {
          show(kept.list);
          setKeptOn(kept.savedAt);
        }
      }
    });
  }, [start]);

  useEffect(load, [load]);

  return {
    pharmacies,
    weekStart: week?.start ?? null,
    weekEnd: week?.end ?? null,
    loading: loads.pending,
    failure,
    keptOn,
    load,
  };
}
