import type { ConfigHistoryEntry } from '@zelvo/contract';

/** The saved values of a key, newest first, each one a rollback away unless it is in force. */
export function HistoryList(props: {
  history: ConfigHistoryEntry[];
  current: string;
  rollBack: (entry: ConfigHistoryEntry) => void;
}) {
  return (
    <ol className="history">
      {props.history.map((h) => (
        <li key={h.id}>
          <span>
            #{h.id} · {h.at} · {h.operator}
          </span>
          <code>{h.text.length > 120 ? `${h.text.slice(0, 117)}…` : h.text}</code>
          <button
            type="button"
            disabled={h.text === props.current}
            onClick={() => props.rollBack(h)}
          >
            Roll back to #{h.id}
          </button>
        </li>
      ))}
    </ol>
  );
}
