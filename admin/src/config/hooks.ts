import type { ConfigHistoryEntry, ConsoleProblem, RemoteKey } from '@zelvo/contract';
import { useEffect, useState } from 'react';
import { describe, load } from '../api';

const NO_PROBLEM: ConsoleProblem = { message: '', fields: {} };

/** The saved values of a key, read again whenever its version moves. */
export function useHistory(key: RemoteKey, version: string): ConfigHistoryEntry[] {
  const [history, setHistory] = useState<ConfigHistoryEntry[]>([]);
  useEffect(() => {
    load(`/config/${key}/history`, undefined, setHistory);
  }, [key, version]);
  return history;
}

/** Runs a change; on success says so through `saved`, else keeps the server's reasons. */
export function useSave(saved: (status: string) => void) {
  const [problem, setProblem] = useState<ConsoleProblem>(NO_PROBLEM);
  const save = async (action: () => Promise<unknown>, done: string) => {
    setProblem(NO_PROBLEM);
    try {
      await action();
      saved(done);
    } catch (e) {
      setProblem(describe(e));
    }
  };
  return { problem, save };
}
