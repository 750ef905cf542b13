import type { ConsoleRole } from '@zelvo/contract';

const RANK: Record<ConsoleRole, number> = { viewer: 0, editor: 1, admin: 2 };

export const allows = (role: ConsoleRole, needed: ConsoleRole): boolean =>
  (RANK[role] ?? -1) >= RANK[needed];

/**
 * The least role per console call, matched on "METHOD /path" below /admin/api. Reads are a
 * viewer's; changing the gallery, the configuration and the console's settings an editor's;
 * anything else (tasks, operators, and any change added later without a line here) an
 * administrator's.
 */
const TABLE: [RegExp, ConsoleRole][] = [
  [/^(GET|HEAD) \/(?!operators)/, 'viewer'],
  [/^POST \/(logout|config\/:key\/check)$/, 'viewer'],
  [/^(POST|PUT|DELETE) \/(gallery|config|settings)(\/|$)/, 'editor'],
];

export function roleOfRoute(methods: string[], url: string): ConsoleRole {
  const path = url.replace(/^\/admin\/api/, '');
  let least: ConsoleRole = 'viewer';
  for (const method of methods) {
    const found = TABLE.find(([re]) => re.test(`${method} ${path}`))?.[1] ?? 'admin';
    if (RANK[found] > RANK[least]) least = found;
  }
  return least;
}
