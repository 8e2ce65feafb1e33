/*
 * Drives the rider's marker on the map and hands accepted fixes to the position services. One
 * effect runs the whole sequence of permission, last known position, current fix and stream, while
 * recenterMap works apart from it on demand. Both write positionRef, which mirrors the state so
 * that callbacks living longer than one render read the newest position. Positions that arrive
 * once shown is false are dropped before they touch state or camera.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LatLng } from '../../../core/LatLng';
import { clock } from '../../../platform/clock';
import { device } from '../../../platform/device';
import type { PositionFix } from '../../../platform/device/location';
import { useRead } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../../services/ConquestPresenceService';
import { RadivizService } from '../../../services/RadivizService';
import { acceptsFix, DEFAULT_MAP_CENTER, firstHeading, publishesPosition, PublishThrottle, smoothedHeadingAfter, speedKmh } from './mapTabLogic';

function fixPosition(fix: PositionFix): LatLng {
  return { lat: fix.latitude, lng: fix.longitude };
}

/** How the rider's position reaches the map. */
export interface RiderLocationCamera {
  followSoon(position: LatLng): void;
  recenterOn(position: LatLng): void;
  recenterBackTo(position: LatLng): void;
}

/**
 * The rider's position and heading while the tab is shown: last known, one current fix, then the
 * stream; each accepted fix is published to the other riders unless the rider rides incognito.
 */
export function useRiderLocation(shown: RefObject<boolean>, camera: RiderLocationCamera, discipline: string) {
  const auth = useRead(AuthService);
  const engine = useRead(ConquestEngineService);
  const radiviz = useRead(RadivizService);
  const presence = useRead(ConquestPresenceService);
  const [userPosition, setUserPosition] = useState<LatLng | null>(null);
  const [userHeading, setUserHeading] = useState(0);
  const [isLocating, setIsLocating] = useState(false);
  // The initializer runs once, so a single throttle lasts as long as the component and remembers
  // earlier passes across renders.
  const [throttle] = useState(() => new PublishThrottle());
  const positionRef = useRef<LatLng | null>(null);
  const smoothedHeading = useRef(0);
  // Read through a ref so that publish need not depend on the discipline. As a dependency it would
  // change publish, and with it restart the location effect at each switch.
  const disciplineRef = useRef(discipline);
  // Taken out of camera so that the effect depends on this function alone. The caller has to keep
  // it stable, since a new one restarts the permission and fix sequence.
  const { followSoon } = camera;

  useEffect(() => {
    disciplineRef.current = discipline;
  }, [discipline]);

  const publish = useCallback(
    (fix: PositionFix, heading: number) => {
      const rider = auth.currentUser;
      // Checked for each fix, so switching incognito takes effect at the next one. It stands
      // before the throttle, so a withheld fix uses up no pass.
      if (!publishesPosition(rider, engine.isIncognitoMode)) return;
      const position = fixPosition(fix);
      // The throttle holds back publishLocation only; presence below goes out with each fix that
      // gets this far.
      if (throttle.tryPass(clock.now())) {
        void radiviz.publishLocation(disciplineRef.current, position, rider, speedKmh(fix.speed, 100)).catch(() => undefined);
      }
      void presence.publishPresence(disciplineRef.current, position, rider, heading, speedKmh(fix.speed, 120)).catch(() => undefined);
    },
    [auth, engine, presence, radiviz, throttle],
  );

  useEffect(() => {
    let stopWatching: (() => void) | null = null;
    const location = device().location;
    const onFix = (fix: PositionFix) => {
      if (!shown.current) return;
      // A fix is judged against the last position kept, so a rejected one leaves position, heading
      // and state as they were.
      const from = positionRef.current ?? DEFAULT_MAP_CENTER;
      const accepted = acceptsFix(fix, from);
      if (!accepted) return;
      smoothedHeading.current = smoothedHeadingAfter(fix, from, accepted.distanceM, smoothedHeading.current);
      positionRef.current = fixPosition(fix);
      setUserPosition(positionRef.current);
      setUserHeading(smoothedHeading.current);
      publish(fix, smoothedHeading.current);
    };
    const start = async () => {
      try {
        let permission = await location.checkPermission();
        if (permission === 'deniedForever') return;
        // Only 'deniedForever' ends the sequence here. A request answered with plain 'denied' goes
        // on to the position calls, and a rejection there lands in the catch.
        if (permission === 'denied') {
          permission = await location.requestPermission();
          if (permission === 'deniedForever') return;
        }
        const last = await location.getLastKnownPosition();
        // The last known position only fills the map until a current fix arrives: it sets no
        // heading and is not published.
        if (last && shown.current) {
          const position = fixPosition(last);
          positionRef.current = position;
          setUserPosition(position);
          followSoon(position);
        }
        const fix = await location.getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 10_000 });
        if (!shown.current) return;
        // The first heading is taken unsmoothed and becomes the value that the stream's smoothing
        // starts from.
        const heading = firstHeading(fix);
        const position = fixPosition(fix);
        positionRef.current = position;
        smoothedHeading.current = heading;
        setUserPosition(position);
        setUserHeading(heading);
        followSoon(position);
        const rider = auth.currentUser;
        // publish makes this check itself; it is repeated here because updateUserLocation lies
        // outside publish. That call belongs to the first fix and is not made by the stream.
        if (publishesPosition(rider, engine.isIncognitoMode)) {
          void auth.updateUserLocation(fix.latitude, fix.longitude).catch(() => undefined);
          publish(fix, heading);
        }
        if (!shown.current) return;
        stopWatching = location.watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1, intervalMs: 300 }, onFix);
      } catch {
        // no fix in time, a failing plug-in or a refusal: the tab keeps what it has
      }
    };
    void start();
    return () => stopWatching?.();
  }, [auth, engine, followSoon, publish, shown]);

  // Takes a fresh fix without acceptsFix, so even a far jump moves the marker. It neither
  // publishes nor changes the heading. When the fix fails, the camera returns to the last position
  // kept, or stays put if there is none.
  const recenterMap = async () => {
    setIsLocating(true);
    try {
      const fix = await device().location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 5_000 });
      if (!shown.current) return;
      const position = fixPosition(fix);
      positionRef.current = position;
      setUserPosition(position);
      setIsLocating(false);
      camera.recenterOn(position);
    } catch {
      if (!shown.current) return;
      setIsLocating(false);
      if (positionRef.current) camera.recenterBackTo(positionRef.current);
    }
  };

  return { userPosition, userHeading, isLocating, recenterMap };
}
