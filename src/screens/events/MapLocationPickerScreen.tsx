/*
 * Lets a rider set a start and a finish by tapping the map or choosing a search hit, and fetches
 * the road route between them. Changes to pins or trip mode go through `changePins`, which drops
 * the old route and starts a new fetch. Route and search answers can arrive out of order, so each
 * kind has its own ticket counter and an outdated answer is ignored. Confirming only raises a
 * flag; an effect closes the screen with the result once no route is loading.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CloseRoute } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { LatestOnly } from '../../core/LatestOnly';
import { coordinatesText, type LatLng } from '../../core/LatLng';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { GeocodingService, type SearchResultPlace } from '../../services/GeocodingService';
import { RoutingService } from '../../services/RoutingService';
import { GlassButton } from '../../widgets/interactive/GlassButton';
import { KalvorMapView, type MapController, type MapMarker } from '../../widgets/map';
import { pickerMapLayers, pickerResult, withWayBack, type PickerResult, type PickerState } from './mapPicker';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './MapLocationPickerScreen.css';

/**
 * The search is sent only after typing has paused this long.
 */
const SEARCH_DELAY_MS = 400;

function PinMarker({ finish }: { finish: boolean }) {
  return (
    <div className="kv-picker-pin" data-testid={finish ? 'picker-finish' : 'picker-start'} data-finish={finish}>
      <span className="kv-picker-pin__tag">{finish ? 'FINISH ' : 'START 🟢'}</span>
      <Icon name={finish ? 'flag' : 'myLocation'} size={26} color={finish ? '#FF5252' : '#4CAF50'} />
    </div>
  );
}

/** Start and finish set on the map or by place search, with the road route between them. */
export function MapLocationPickerScreen({ initialStart, initialEnd, close }: { initialStart: LatLng; initialEnd: LatLng; close: CloseRoute<PickerResult> }) {
  const auth = useRead(AuthService);
  // Taken once when the screen opens, so a theme change made meanwhile does not restyle the map.
  const [themeMode] = useState(() => auth.themeMode);
  // Pins, trip mode and route sit in one object, so a result is built from values that belong
  // together.
  const [state, setState] = useState<PickerState>({ start: initialStart, end: initialEnd, isTwoWay: false, route: [] });
  const [selectingStart, setSelectingStart] = useState(true);
  const [routeLoading, setRouteLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<SearchResultPlace[]>([]);
  const [searching, setSearching] = useState(false);
  const map = useRef<MapController>(null);
  // Turns false on unmount; answers that arrive later check it before setting state or moving the
  // camera.
  const open = useRef(true);
  const routeCalls = useRef(new LatestOnly());
  const searchCalls = useRef(new LatestOnly());
  const searchTimer = useRef<TimerHandle | null>(null);
  // Gives callbacks the newest pins without waiting for a render, where the `state` they closed
  // over could be out of date.
  const latest = useRef(state);

  /** Fetches the route of these pins; only the latest fetch's route is held. */
  const fetchRoute = useCallback((pins: PickerState) => {
    const ticket = routeCalls.current.next();
    setRouteLoading(true);
    void RoutingService.fetchRoadRoute(pins.start, pins.end).then((route) => {
      // An outdated answer leaves the loading mark on, because the newer fetch is still running
      // and will clear it.
      if (!open.current || !routeCalls.current.isLatest(ticket)) return;
      // The mode comes from the pins this fetch was made for, so the way back is added exactly
      // when that request was for a round trip.
      const held = pins.isTwoWay ? withWayBack(route) : route;
      // The route is set before loading is switched off; in the other order the confirm effect
      // could close with the emptied route.
      setState((current) => ({ ...current, route: held }));
      setRouteLoading(false);
    });
  }, []);

  /** New pins or trip mode: the old route no longer fits them. */
  const changePins = useCallback(
    (change: (current: PickerState) => PickerState) => {
      // The ref is updated by hand as well as the state, so a second change before the next render
      // builds on the first. The route is emptied at once, so the old line is not shown with new
      // pins.
      const next = { ...change(latest.current), route: [] };
      latest.current = next;
      setState(next);
      fetchRoute(next);
    },
    [fetchRoute],
  );

  // Brings fetched routes into the ref too, since `fetchRoute` writes them to the state alone.
  useEffect(() => {
    latest.current = state;
  }, [state]);

  useEffect(() => {
    // Set again on each mount because the ref outlives the cleanup: React's strict mode runs
    // cleanup and setup once more in development, which would otherwise leave it false.
    open.current = true;
    fetchRoute(latest.current);
    const location = device().location;
    void (async () => {
      try {
        let permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
        // Without permission the route requested above is enough, and the camera stays at its
        // initial centre.
        if (permission !== 'whileInUse' && permission !== 'always') return;
        await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 60_000 });
        if (!open.current) return;
        map.current?.moveCamera({ center: latest.current.start, zoom: 14.5 });
        fetchRoute(latest.current);
      } catch {
        // the camera stays where it is
      }
    })();
    return () => {
      open.current = false;
      // A delayed search still waiting would otherwise be sent after the screen has gone.
      clock.clearTimeout(searchTimer.current);
    };
  }, [fetchRoute]);

  // A confirm waits for the route of the pins shown.
  useEffect(() => {
    // Runs again as loading ends, so a confirm pressed during a fetch closes by itself with the
    // new route; with no fetch under way it closes straight away.
    if (confirming && !routeLoading) close(pickerResult(state));
  }, [confirming, routeLoading, state, close]);

  // Map taps and search hits both come through here, and the start/finish switch decides which pin
  // moves.
  const setPin = (point: LatLng) => changePins((current) => (selectingStart ? { ...current, start: point } : { ...current, end: point }));

  const onQueryChanged = (text: string) => {
    setQuery(text);
    // Each keystroke restarts the delay: with letters at 0, 150 and 300 ms, one search goes out at
    // 700 ms.
    clock.clearTimeout(searchTimer.current);
    searchTimer.current = null;
    if (text.trim() === '') {
      // Taking a ticket without searching makes any answer still on its way outdated, so hits
      // cannot reappear under an empty field.
      searchCalls.current.next();
      setHits([]);
      setSearching(false);
      return;
    }
    searchTimer.current = clock.setTimeout(() => {
      // The ticket is taken when the search is sent, not when the key is pressed, so hits for the
      // previous text can still appear during the delay.
      const ticket = searchCalls.current.next();
      setSearching(true);
      void GeocodingService.searchPlaces(text).then((places) => {
        if (!open.current || !searchCalls.current.isLatest(ticket)) return;
        setHits(places);
        setSearching(false);
      });
    }, SEARCH_DELAY_MS);
  };

  const chooseHit = (place: SearchResultPlace) => {
    // Outdates a search still running, so its answer cannot reopen the list after a choice. The
    // query is then set directly, not through `onQueryChanged`, which would start a search for the
    // chosen name.
    searchCalls.current.next();
    setHits([]);
    setSearching(false);
    setQuery(place.displayName);
    setPin(place.latLng);
    map.current?.moveCamera({ center: place.latLng, zoom: 15 });
  };

  const setTwoWay = (twoWay: boolean) => {
    // Pressing the active mode again must not empty the route and fetch it anew.
    if (state.isTwoWay === twoWay) return;
    changePins((current) => ({ ...current, isTwoWay: twoWay }));
  };

  const layers = useMemo(() => pickerMapLayers(state, themeMode), [state, themeMode]);
  const markers = useMemo<MapMarker[]>(
    () => layers.markers.map((marker) => ({ id: marker.id, position: marker.position, zIndex: 1, content: <PinMarker finish={marker.id === 'finish'} /> })),
    [layers],
  );
  // Shared by the header's check mark and the panel's button; the effect above does the closing.
  const confirm = () => setConfirming(true);

  // Back closes without a result. The compass button passes the present camera centre, or the
  // start pin when there is none, so only the turn goes back to north. Hit keys include the index
  // because two places can share a display name.
  return (
    <main className="kv-picker" data-testid="map-picker">
      <header className="kv-picker__bar">
        <button type="button" className="kv-picker__icon" aria-label="Back" onClick={() => close()}>
          <Icon name="close" size={20} color="#FFFFFF" />
        </button>
        <h1 className="kv-picker__title">SELECT RIDE START &amp; FINISH</h1>
        <button type="button" className="kv-picker__icon" aria-label="Confirm" onClick={confirm}>
          <Icon name="checkCircle" size={24} color="#F59E0B" />
        </button>
      </header>
      <KalvorMapView
        className="kv-picker__map"
        testId="picker-map"
        initialCenter={initialStart}
        initialZoom={14}
        tiles={layers.tiles}
        layers={[layers.line]}
        markers={markers}
        onTap={setPin}
        controllerRef={map}
      />
      <div className="kv-picker__top">
        <KalvorTextField
          className="kv-picker__search"
          prefix={<Icon name="compass" size={18} color="#F59E0B" />}
          suffix={
            query !== '' ? (
              <button type="button" className="kv-picker__clear" aria-label="Clear search" onClick={() => onQueryChanged('')}>
                <Icon name="close" size={16} color="#FFFFFF" />
              </button>
            ) : searching ? (
              <span className="kv-picker__spinner" />
            ) : null
          }
          value={query}
          aria-label="Search places"
          placeholder={selectingStart ? 'Search Start Place or Address...' : 'Search Finish Place or Address...'}
          onChange={onQueryChanged}
        />
        {hits.length > 0 && (
          <ul className="kv-picker__hits" data-testid="picker-hits">
            {hits.map((place, i) => (
              <li key={`${place.displayName}-${i}`}>
                <button type="button" onClick={() => chooseHit(place)}>
                  <Icon name={selectingStart ? 'myLocation' : 'flag'} size={16} color={selectingStart ? '#4CAF50' : '#FF5252'} />
                  <span>{place.displayName}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="kv-picker__switch">
          <button type="button" data-active={selectingStart} data-kind="start" onClick={() => setSelectingStart(true)}>
            <Icon name="myLocation" size={15} color="currentColor" /> Set Start Point
          </button>
          <button type="button" data-active={!selectingStart} data-kind="finish" onClick={() => setSelectingStart(false)}>
            <Icon name="flag" size={15} color="currentColor" /> Set Finish Point
          </button>
        </div>
      </div>
      <button type="button" className="kv-picker__compass" aria-label="North up" onClick={() => map.current?.moveCamera({ center: map.current.getCamera()?.center ?? state.start, bearing: 0 })}>
        <Icon name="compass" size={20} color="#F59E0B" />
      </button>
      <div className="kv-picker__panel">
        <div className="kv-picker__pins">
          <Icon name="timeline" size={20} color="#F59E0B" />
          <div>
            <span>{`🟢 Start: ${coordinatesText(state.start)}`}</span>
            <span>{`🔴 Finish: ${coordinatesText(state.end)}`}</span>
          </div>
          {routeLoading && <span className="kv-picker__spinner" data-testid="picker-route-loading" />}
        </div>
        <div className="kv-picker__trip">
          <button type="button" data-active={!state.isTwoWay} data-kind="one" onClick={() => setTwoWay(false)}>
            One-Way Trip ➔
          </button>
          <button type="button" data-active={state.isTwoWay} data-kind="two" onClick={() => setTwoWay(true)}>
            Two-Way Trip 🔁
          </button>
        </div>
        <GlassButton label={state.isTwoWay ? 'Confirm Two-Way Round Trip 🔁' : 'Confirm One-Way Road Route '} onPressed={confirm} />
      </div>
    </main>
  );
}
