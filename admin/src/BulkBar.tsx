/** One action of a bulk bar: its verb, and what it does to the selection or to all matching. */
export interface BulkAction {
  verb: string;
  run(all: boolean): void;
}

/** The buttons that act on the rows picked, or on every row the filter matches. */
export function BulkBar(props: {
  label: string;
  picked: string;
  count: number;
  actions: BulkAction[];
}) {
  return (
    <div className="bulk" role="group" aria-label={props.label}>
      <span>{props.picked} selected</span>
      {props.actions.map((a) => (
        <button
          key={`${a.verb}-picked`}
          type="button"
          disabled={props.count === 0}
          onClick={() => a.run(false)}
        >
          {a.verb} selected
        </button>
      ))}
      {props.actions.map((a) => (
        <button key={`${a.verb}-all`} type="button" onClick={() => a.run(true)}>
          {a.verb} all matching
        </button>
      ))}
    </div>
  );
}
