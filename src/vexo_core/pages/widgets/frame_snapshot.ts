// Following a store that changes with every record, at most once per frame: the screen is
// rebuilt in a task of its own after a frame (in the queue the canvases share), with the store's
// newest state, however many changes came in between.
import { useMemo, useSyncExternalStore } from 'react';
import { frameJobs } from '../../utils/frame_jobs';

type Subscribe = (onChange: () => void) => () => void;

export function useFrameSnapshot<T>(subscribe: Subscribe, getSnapshot: () => T): T {
  const coalesced = useMemo<Subscribe>(
    () => (onChange) => {
      const key = {};
      const off = subscribe(() => frameJobs.schedule(key, onChange));
      return () => {
        off();
        frameJobs.cancel(key);
      };
    },
    [subscribe],
  );
  return useSyncExternalStore(coalesced, getSnapshot, getSnapshot);
}
