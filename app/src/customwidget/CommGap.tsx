/** An empty vertical gap, `height` in logical pixels. */
export function CommVerGap({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height, flex: '0 0 auto' }} />;
}

/** An empty horizontal gap, `width` in logical pixels. */
export function CommHorGap({ width }: { width: number }) {
  return <div aria-hidden="true" style={{ width, flex: '0 0 auto' }} />;
}
