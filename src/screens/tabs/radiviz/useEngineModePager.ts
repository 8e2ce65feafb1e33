/*
 * Keeps the engine mode and the scroll position of a two-way pager in agreement. Scrolls, dots and
 * outside requests all pass through onModeChanged, which commits a mode only after the charter
 * check and only while the tab is shown.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useRead } from '../../../registry/serviceHooks';
import { ZiridezService } from '../../../services/ZiridezService';
import { ZiridezAgreementDialog } from '../../ziridez/ZiridezAgreementDialog';
import { requestedEngineMode } from './requestedEngineMode';

/**
 * The map's mode (0 conquest, 1 Ziridez) and the header pager that shows it: paging, the dots and
 * other screens' requests all switch it; the Ziridez mode waits for the charter to be accepted.
 */
export function useEngineModePager(shown: RefObject<boolean>) {
  const ziridez = useRead(ZiridezService);
  const [engineMode, setEngineMode] = useState(0);
  // Updated just before the state, so the memoised callbacks compare against the present mode
  // without being rebuilt.
  const engineModeRef = useRef(0);
  const pager = useRef<HTMLDivElement>(null);

  const onModeChanged = useCallback(
    async (mode: number) => {
      // Also stops the echo: the smooth scroll started below settles on its page and calls back
      // with the mode already set.
      if (mode === engineModeRef.current) return;
      const animatePagerTo = (page: number) => {
        const element = pager.current;
        if (element) element.scrollTo({ left: page * element.clientWidth, behavior: 'smooth' });
      };
      if (mode === 1 && !ziridez.hasAcceptedTerms) {
        const accepted = await ZiridezAgreementDialog.show();
        if (!accepted) {
          // The mode never changed, so only the pager has to return to the first page.
          if (shown.current) animatePagerTo(0);
          return;
        }
      }
      // Checked after the dialog's await, during which the tab may have been hidden.
      if (!shown.current) return;
      engineModeRef.current = mode;
      setEngineMode(mode);
      const element = pager.current;
      // At width 400, a scrollLeft of 390 rounds to page 1 and needs no scroll for mode 1, while 0
      // does.
      if (element && element.clientWidth > 0 && Math.round(element.scrollLeft / element.clientWidth) !== mode) animatePagerTo(mode);
    },
    [shown, ziridez],
  );

  useEffect(() => {
    const listener = () => {
      if (requestedEngineMode.value !== engineModeRef.current) void onModeChanged(requestedEngineMode.value);
    };
    let frame = 0;
    // A request set before this effect ran reached no listener, so it is picked up one frame
    // later.
    if (requestedEngineMode.value !== 0) {
      frame = requestAnimationFrame(() => {
        if (shown.current) void onModeChanged(requestedEngineMode.value);
      });
    }
    requestedEngineMode.addListener(listener);
    return () => {
      cancelAnimationFrame(frame);
      requestedEngineMode.removeListener(listener);
    };
  }, [onModeChanged, shown]);

  const onPagerScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Acts only once the pager rests within 2 pixels of a page: at width 400, 399 counts as page
    // 1, but 300 is ignored.
    if (Math.abs(element.scrollLeft - page * element.clientWidth) < 2) void onModeChanged(page);
  };

  return { engineMode, engineModeRef, pager, onModeChanged, onPagerScroll };
}
