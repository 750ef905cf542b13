import { STYLE_TEMPLATES, type StyleTemplate } from '../../render/prompts.js';
import { COUNT, VISIBLE, type SqlRunner } from '../sql.js';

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
  constructor(private readonly sql: SqlRunner) {}

  async insert(row: NewStyle): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO styles (name, api_name, sort, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [row.name, row.api_name, row.sort, row.created_at],
    );
    return r!.id;
  }

  get(id: number): Promise<StyleRow | undefined> {
    return this.sql.get('SELECT * FROM styles WHERE id = ?', [id]);
  }

  /** The style used when a request names none or an unknown one. */
  async fallback(): Promise<StyleRow> {
    return (await this.sql.get<StyleRow>(
      `SELECT * FROM styles WHERE ${VISIBLE} ORDER BY sort, id LIMIT 1`,
    ))!;
  }

  async count(): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM styles WHERE ${VISIBLE}`,
    );
    return r!.n;
  }

  page(limit: number, offset: number): Promise<StyleRow[]> {
    return this.sql.all(
      `SELECT * FROM styles WHERE ${VISIBLE} ORDER BY sort, id LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
}
