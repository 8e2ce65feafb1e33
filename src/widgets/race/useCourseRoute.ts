import { useCallback, useEffect, useRef, useState } from 'react';
import { LatestOnly } from '../../core/LatestOnly';
import type { LatLng } from '../../core/LatLng';
import { device } from '../../platform/device';
import { RoutingService } from '../../services/RoutingService';
import type { Gates } from './raceGates';

/** The two gates; `latestGates` holds the newest value for work that ends after an await. */
export function useGates(initial: Gates) {
  const [gates, setState] = useState(initial);
  const latestGates = useRef(gates);
  const setGates = useCallback((next: Gates) => {
    latestGates.current = next;
    setState(next);
  }, []);
  return { gates, setGates, latestGates };
}

/** One position of the phone for a gate: the permission asked once when denied, then a best-for-navigation fix. */
export async function currentGateFix(): Promise<LatLng> {
  const location = device().location;
  if ((await location.checkPermission()) === 'denied') await location.requestPermission();
  const fix = await location.getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 30_000 });
  return { lat: fix.latitude, lng: fix.longitude };
}

/**
 * The road route traced between two gates, on the routing service's default profile. Only the
 * latest trace sets the route, and only while the sheet is open; `trace` answers that route, or
 * null when a gate is missing, the sheet closed or a later trace took its place.
 */
export function useCourseRoute(initial: readonly LatLng[]) {
  const [route, setRoute] = useState<readonly LatLng[]>(initial);
  const [routing, setRouting] = useState(false);
  const calls = useRef(new LatestOnly());
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const trace = useCallback(async ({ start, end }: Gates): Promise<readonly LatLng[] | null> => {
    if (!start || !end) return null;
    const ticket = calls.current.next();
    setRouting(true);
    try {
      const traced = await RoutingService.fetchRoadRoute(start, end);
      if (!open.current || !calls.current.isLatest(ticket)) return null;
      setRoute(traced);
      return traced;
    } catch {
      return null;
    } finally {
      if (open.current && calls.current.isLatest(ticket)) setRouting(false);
    }
  }, []);

  return { route, routing, trace, isOpen: () => open.current };
}
