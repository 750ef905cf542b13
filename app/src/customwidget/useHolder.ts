import { useSyncExternalStore } from 'react';
import type { Observable } from '../utils/ChangeSignal';

/** Redraws the calling component whenever `holder` changes; returns the holder's version. */
export function useHolder(holder: Observable): number {
  return useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
}
