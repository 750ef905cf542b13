import type { AuditChange } from '@zelvo/contract';

const MAX_CHANGES = 200;

/** A stored audit side as a value; older rows kept configuration texts inside texts. */
function valueOf(json: string | null): unknown {
  if (json === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return json;
  }
  if (typeof v === 'string' && /^\s*[[{]/.test(v)) {
    try {
      return JSON.parse(v);
    } catch {
      return v;
    }
  }
  return v;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Leaves of a value by dotted path: `adjustEvents.arpuEvents[0].arpu`. */
function flatten(v: unknown, path: string, out: Map<string, unknown>): void {
  if (isRecord(v) && Object.keys(v).length > 0) {
    for (const [k, child] of Object.entries(v)) {
      const p = Array.isArray(v) ? `${path}[${k}]` : path ? `${path}.${k}` : k;
      flatten(child, p, out);
    }
  } else out.set(path, v);
}

/** What an audited change did, field by field, before → after; unchanged fields left out. */
export function auditChanges(beforeJson: string | null, afterJson: string | null): AuditChange[] {
  const before = new Map<string, unknown>();
  const after = new Map<string, unknown>();
  const b = valueOf(beforeJson);
  const a = valueOf(afterJson);
  if (b !== undefined) flatten(b, '', before);
  if (a !== undefined) flatten(a, '', after);
  const fields = [...new Set([...before.keys(), ...after.keys()])];
  const text = (m: Map<string, unknown>, f: string) =>
    m.has(f) ? JSON.stringify(m.get(f) ?? null) : null;
  const changes: AuditChange[] = [];
  for (const field of fields) {
    const was = text(before, field);
    const is = text(after, field);
    if (was !== is) changes.push({ field, before: was, after: is });
    if (changes.length === MAX_CHANGES) break;
  }
  return changes;
}
