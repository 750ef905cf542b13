/*
 * Adds prompt words to the end of one sort order and pages through them, each joined with its
 * style's name and version.
 */
import { visibleAs, type SqlRunner } from '../sql.js';

export interface PromptWordView {
  id: number;
  prompt: string;
  style_id: number;
  style_name: string;
  style_version: number;
}

export class PromptWordsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(prompt: string, styleId: number): Promise<number> {
    // MAX(sort) is read inside the insert itself; on an empty table COALESCE turns its null into
    // 0, so the first prompt gets sort 1.
    const r = await this.sql.get<{ id: number }>(
      `INSERT INTO prompt_words (prompt, style_id, sort)
       VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM prompt_words)) RETURNING id`,
      [prompt, styleId],
    );
    return r!.id;
  }

  page(limit: number, offset: number): Promise<PromptWordView[]> {
    return this.sql.all(
      `SELECT w.id, w.prompt, w.style_id, s.name AS style_name, s.version AS style_version
       FROM prompt_words w JOIN styles s ON s.id = w.style_id
       WHERE ${visibleAs('w')} ORDER BY w.sort, w.id LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
}
