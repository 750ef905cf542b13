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

/** The words an engine receives: the style's template with the prompt in its place. */
export function stylePrompt(style: Pick<StyleRow, 'prompt_template'> | undefined, prompt: string) {
  const template = style?.prompt_template ?? '{prompt}';
  return template.includes('{prompt}') ? template.split('{prompt}').join(prompt) : prompt;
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
