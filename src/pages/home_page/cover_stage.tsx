import {
  createContext,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { afterDelay, afterPaint } from '@/toolkit/schedule';

// On a slow line every cover on screen shares the bandwidth, so the first one arrives late.
// The first row loads alone; the other covers follow once it is in (or after a short wait).
const CoverReleaseContext = createContext(true);

/** The first covers are on screen (or were given up on): what waited for them may be drawn. */
export function useCoversReleased(): boolean {
  return useContext(CoverReleaseContext);
}

/** Index from which a section's covers wait for the release (none wait once released). */
export function useWithheldFrom(priority: number | undefined): number {
  const released = useContext(CoverReleaseContext);
  return released || priority === undefined ? Number.POSITIVE_INFINITY : priority;
}

const RELEASE_AFTER_MS = 1200;

/** Releases the withheld covers once `first` network pictures have loaded or failed. */
export function CoverStage(props: {
  first: number;
  active: boolean;
  /** Once, after the frame that follows the release: the first covers are on screen. */
  onReleased?: () => void;
  children: ReactNode;
}): ReactNode {
  const { first, active } = props;
  const [released, setReleased] = useState(false);
  const settled = useRef(0);
  const onReleased = useRef(props.onReleased);
  onReleased.current = props.onReleased;
  useEffect(() => {
    if (!released) return;
    // After the paint of the released frame, not inside it.
    return afterPaint(() => onReleased.current?.());
  }, [released]);
  useEffect(() => {
    if (!active || released) return;
    return afterDelay(RELEASE_AFTER_MS, () => setReleased(true));
  }, [active, released]);
  const releaseAfterPaint = useRef<() => void>(() => {});
  useEffect(() => () => releaseAfterPaint.current(), []);
  const onSettled = useCallback(
    (event: SyntheticEvent) => {
      const target = event.target as HTMLElement;
      if (released || !target.classList?.contains('vz-netimg-image')) return;
      settled.current += 1;
      // The frame that shows the first covers is painted first; the other covers' work follows it.
      if (settled.current === first) releaseAfterPaint.current = afterPaint(() => setReleased(true));
    },
    [first, released],
  );
  return (
    <CoverReleaseContext.Provider value={released}>
      <div onLoadCapture={onSettled} onErrorCapture={onSettled}>
        {props.children}
      </div>
    </CoverReleaseContext.Provider>
  );
}
