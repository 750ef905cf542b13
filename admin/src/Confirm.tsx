import { useEffect, useId, useRef } from 'react';

/** One question before a change that cannot be taken back; the confirm button takes focus. */
export function Confirm(props: {
  question: string;
  confirm: string;
  onConfirm: () => void;
  onBack: () => void;
}) {
  const id = useId();
  const yes = useRef<HTMLButtonElement>(null);
  useEffect(() => yes.current?.focus(), []);
  return (
    <div role="alertdialog" aria-labelledby={id} className="confirm">
      <p id={id}>{props.question}</p>
      <button ref={yes} type="button" className="danger" onClick={props.onConfirm}>
        {props.confirm}
      </button>
      <button type="button" onClick={props.onBack}>
        Back
      </button>
    </div>
  );
}

/** A question waiting for its answer, and what a yes does. */
export interface Ask {
  question: string;
  confirm: string;
  run: () => Promise<void>;
}

/** The question a list's action waits on, if there is one. */
export function AskFirst(props: { ask: Ask | null; onBack: () => void }) {
  const { ask } = props;
  if (!ask) return null;
  return (
    <Confirm
      question={ask.question}
      confirm={ask.confirm}
      onConfirm={() => void ask.run()}
      onBack={props.onBack}
    />
  );
}

/** Earlier pages' cursors, so a keyset list can go back as well as on. */
export function Pager(props: {
  label: string;
  trail: string[];
  next: string | null;
  go: (trail: string[]) => void;
}) {
  const { trail, next, go } = props;
  return (
    <nav aria-label={props.label} className="pager">
      <button type="button" disabled={trail.length === 0} onClick={() => go([])}>
        First page
      </button>
      <button type="button" disabled={trail.length === 0} onClick={() => go(trail.slice(0, -1))}>
        Previous page
      </button>
      <span>Page {trail.length + 1}</span>
      <button type="button" disabled={next === null} onClick={() => next && go([...trail, next])}>
        Next page
      </button>
    </nav>
  );
}

/** A trail of cursors as the address keeps it ("a,b,c"). */
export const trailOf = (raw: string | null): string[] => (raw ? raw.split(',') : []);
