import { STYLE_TEMPLATES, type StyleTemplate } from '../../render/prompts.js';
import type { Db } from '../database.js';

export interface StyleRow {
  id: number;
  name: string;
  api_name: string;
  sort: number;
  created_at: string;
  hidden: number;
  deleted: number;
  version: number;
  picture_key: string | null;
  prompt_template: string;
}

export type NewStyle = Pick<StyleRow, 'name' | 'api_name' | 'sort' | 'created_at'>;

/**
 * The style's own template for the engines, when an operator gave it one; the engines then use it
 * in place of their built-in words for the style, keeping the built-in negative words.
 */
export function ownTemplate(
  style: Pick<StyleRow, 'prompt_template' | 'api_name'> | undefined,
): { template: StyleTemplate } | Record<string, never> {
  const positive = style?.prompt_template.trim() ?? '';
  if (positive === '') return {};
  const negative = (STYLE_TEMPLATES[style!.api_name] ?? STYLE_TEMPLATES.none!).negative;
  return { template: { positive, negative } };
}

export class StylesRepo {
  constructor(private readonly db: Db) {}

  insert(row: NewStyle): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO styles (name, api_name, sort, created_at) VALUES (@name, @api_name, @sort, @created_at)',
        )
        .run(row).lastInsertRowid,
    );
  }

  get(id: number): StyleRow | undefined {
    return this.db.prepare('SELECT * FROM styles WHERE id = ?').get(id) as StyleRow | undefined;
  }

  /** The style used when a request names none or an unknown one. */
  fallback(): StyleRow {
    return this.db
      .prepare('SELECT * FROM styles WHERE hidden = 0 AND deleted = 0 ORDER BY sort, id LIMIT 1')
      .get() as StyleRow;
  }

  count(): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM styles WHERE hidden = 0 AND deleted = 0')
        .get() as { n: number }
    ).n;
  }

  page(limit: number, offset: number): StyleRow[] {
    return this.db
      .prepare(
        'SELECT * FROM styles WHERE hidden = 0 AND deleted = 0 ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(limit, offset) as StyleRow[];
  }
}
