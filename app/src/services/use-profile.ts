import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatestRequest } from '@kivo/web';
import type { Profile } from '../models/profile';
import { ProfileService } from './profile-service';

/**
 * The signed-in account's record, loaded when its screen opens and again on each `load`, which
 * gives up a load still under way. `onLoaded` hears of each record loaded.
 */
export function useProfile(onLoaded: (profile: Profile) => void) {
  const loads = useLatestRequest({ initiallyPending: true });
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const latestOnLoaded = useRef(onLoaded);
  latestOnLoaded.current = onLoaded;
  const { start } = loads;

  const load = useCallback(() => {
    setLoadFailed(false);
    start(async (wanted, signal) => {
      try {
        const loaded = await wanted(ProfileService.getProfile(signal));
        setProfile(loaded);
        latestOnLoaded.current(loaded);
      } catch {
        setLoadFailed(true);
      }
    });
  }, [start]);

  useEffect(load, [load]);

  return {
    profile,
    loading: loads.pending,
    loadFailed,
    load,
    /** The backend's reply to a change takes the place of the record shown. */
    replace: setProfile,
  };
}
