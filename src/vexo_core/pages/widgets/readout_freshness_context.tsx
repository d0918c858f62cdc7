// Hands the controller page's readout freshness to the status panel and the phone's tiles.
import { createContext, useContext } from 'react';
import type { ReadoutFreshness } from './readout_freshness';

export const ReadoutFreshnessContext = createContext<ReadoutFreshness>({ stale: false });

export function useReadoutFreshness(): ReadoutFreshness {
  return useContext(ReadoutFreshnessContext);
}
