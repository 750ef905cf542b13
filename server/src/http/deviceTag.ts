import { createHash } from 'node:crypto';

/** A short, stable tag of a device id for logs: enough to follow one abuser, not the id. */
export function deviceTag(device: string | string[] | undefined): string | undefined {
  const id = Array.isArray(device) ? device[0] : device;
  if (!id) return undefined;
  return createHash('sha256').update(id).digest('hex').slice(0, 12);
}
