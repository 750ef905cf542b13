/*
 * Holds the built-in wording of the styles and the queries on the styles table. The two meet in
 * api_name: a row's own positive text is paired with the negative text filed under that key.
 * Listing, counting and the fallback share one visibility condition, while a lookup by id does
 * without it.
 */
import { COUNT, VISIBLE, type SqlRunner } from '../sql.js';

/** Positive and negative text per style; `{prompt}` stands for the user's words. */
export interface StyleTemplate {
  positive: string;
  negative: string;
}

/**
 * Each template below starts its negative text with these words, so an edit here reaches them all,
 * and through ownTemplate the operators' templates too.
 */
const BASE_NEGATIVE = 'blurry, low quality, watermark, text, signature, deformed';

/**
 * Keys are matched against a row's api_name. The `none` entry has to stay, because ownTemplate
 * falls back to it for names not listed here.
 */
export const STYLE_TEMPLATES: Record<string, StyleTemplate> = {
  none: { positive: '{prompt}', negative: BASE_NEGATIVE },
  anime: {
    positive: 'anime artwork of {prompt}, cel shading, vibrant colours, detailed line art',
    negative: `${BASE_NEGATIVE}, photo, realistic, 3d render`,
  },
  oil: {
    positive: 'oil painting of {prompt}, visible brush strokes, rich texture, canvas',
    negative: `${BASE_NEGATIVE}, photo, digital art, flat colours`,
  },
  watercolor: {
    positive: 'watercolour painting of {prompt}, soft washes, paper texture, flowing pigment',
    negative: `${BASE_NEGATIVE}, photo, hard edges, 3d render`,
  },
  cyberpunk: {
    positive: 'cyberpunk scene of {prompt}, neon lights, rain-soaked streets, high tech, night',
    negative: `${BASE_NEGATIVE}, daylight, pastoral, washed out`,
  },
  pixel: {
    positive: 'pixel art of {prompt}, 16-bit, crisp pixels, limited palette',
    negative: `${BASE_NEGATIVE}, smooth gradients, photo, anti-aliased`,
  },
  sketch: {
    positive: 'pencil sketch of {prompt}, graphite, cross-hatching, on paper, monochrome',
    negative: `${BASE_NEGATIVE}, colour, photo, painting`,
  },
  render3d: {
    positive: '3d render of {prompt}, octane render, soft global illumination, highly detailed',
    negative: `${BASE_NEGATIVE}, drawing, sketch, flat`,
  },
  vaporwave: {
    positive: 'vaporwave artwork of {prompt}, pink and teal, retro grid, sunset, 80s aesthetic',
    negative: `${BASE_NEGATIVE}, muted colours, photo`,
  },
  popart: {
    positive: 'pop art of {prompt}, bold outlines, halftone dots, bright flat colours',
    negative: `${BASE_NEGATIVE}, photo, muted colours, realistic`,
  },
  lowpoly: {
    positive: 'low poly art of {prompt}, faceted geometric shapes, flat shading',
    negative: `${BASE_NEGATIVE}, photo, smooth, detailed texture`,
  },
  ukiyoe: {
    positive: 'ukiyo-e woodblock print of {prompt}, flat colours, bold outlines, edo period',
    negative: `${BASE_NEGATIVE}, photo, 3d render, modern`,
  },
  fantasy: {
    positive: 'fantasy art of {prompt}, epic, magical lighting, intricate detail, concept art',
    negative: `${BASE_NEGATIVE}, photo, mundane, plain`,
  },
};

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
  /**
   * Blank or only whitespace means the style has no template of its own.
   */
  prompt_template: string;
}

/**
 * The columns left out here are not named in the insert either, so the table's defaults fill them.
 */
export type NewStyle = Pick<StyleRow, 'name' | 'api_name' | 'sort' | 'created_at'>;

/**
 * The style's own template for the engines, when an operator gave it one; the engines then use it
 * in place of their built-in words for the style, keeping the built-in negative words.
 */
export function ownTemplate(
  style: Pick<StyleRow, 'prompt_template' | 'api_name'> | undefined,
): { template: StyleTemplate } | Record<string, never> {
  // A missing style and a template of spaces both end as '', so one check below covers them.
  const positive = style?.prompt_template.trim() ?? '';
  if (positive === '') return {};
  // A missing style has already returned above, hence `style!`. For example, 'oil' gets the base
  // words plus its own three, while an api_name without an entry gets the base words alone.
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
    // Filters on the id alone, so a style that the listing leaves out can still be read.
    return this.sql.get('SELECT * FROM styles WHERE id = ?', [id]);
  }

  /** The style used when a request names none or an unknown one. */
  async fallback(): Promise<StyleRow> {
    // Picks the same row that opens the first page. At least one visible style must exist, since
    // the result is asserted to be present.
    return (await this.sql.get<StyleRow>(
      `SELECT * FROM styles WHERE ${VISIBLE} ORDER BY sort, id LIMIT 1`,
    ))!;
  }

  async count(): Promise<number> {
    // An aggregate without GROUP BY answers one row even when nothing matches, so `r` is set and
    // the count is 0.
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM styles WHERE ${VISIBLE}`,
    );
    return r!.n;
  }

  page(limit: number, offset: number): Promise<StyleRow[]> {
    // The id settles equal sort values, which keeps rows from swapping between pages; limit 20
    // with offset 40 gives rows 41 to 60.
    return this.sql.all(
      `SELECT * FROM styles WHERE ${VISIBLE} ORDER BY sort, id LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
}
