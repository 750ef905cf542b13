import type { ConfigState } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { load } from './api';
import { ValueEditor } from './config/ValueEditor';

export function ConfigPage() {
  const [state, setState] = useState<ConfigState | null>(null);
  const [notes, setNotes] = useState<Record<string, string>>({});
  const reload = useCallback(() => {
    load('/config', undefined, setState);
  }, []);
  useEffect(reload, [reload]);
  if (!state) return <p>Loading…</p>;
  return (
    <>
      {state.values.map((v) => (
        // A saved value is a new editor, so the form shows what is stored.
        <ValueEditor
          key={`${v.key}-${v.version}`}
          value={v}
          scenes={state.scenes}
          status={notes[v.key] ?? ''}
          saved={(note) => {
            setNotes((n) => ({ ...n, [v.key]: note }));
            reload();
          }}
        />
      ))}
    </>
  );
}
