import type { SqlRunner } from '../sql.js';

export interface PromptWordView {
  id: number;
  prompt: string;
  style_id: number;
  style_name: string;
}

export class PromptWordsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(prompt: string, styleId: number): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO prompt_words (prompt, style_id) VALUES (?, ?) RETURNING id',
      [prompt, styleId],
    );
    return r!.id;
  }

  page(limit: number, offset: number): Promise<PromptWordView[]> {
    return this.sql.all(
      `SELECT w.id, w.prompt, w.style_id, s.name AS style_name FROM prompt_words w
       JOIN styles s ON s.id = w.style_id ORDER BY w.id LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
}
