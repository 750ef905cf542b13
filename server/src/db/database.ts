/** Timestamps as the client's records show them: "yyyy-MM-dd HH:mm:ss" in UTC. */
export function formatTime(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
