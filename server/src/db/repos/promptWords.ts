/*
 * Stores suggested prompts, each tied to a style, and pages through the visible ones with that
 * style's name and version.
 */
import type { Db } from '../database.js';

export interface PromptWordView {
  id: number;
  prompt: string;
  style_id: number;
  style_name: string;
  style_version: number;
}

export class PromptWordsRepo {
  constructor(private readonly db: Db) {}

  /**
   * A new prompt goes last: with a highest `sort` of 7 it gets 8, and in an empty table 1. Hidden
   * and deleted rows count towards that maximum.
   */
  insert(prompt: string, styleId: number): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO prompt_words (prompt, style_id, sort)
          VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM prompt_words))`,
        )
        .run(prompt, styleId).lastInsertRowid,
    );
  }

  page(limit: number, offset: number): PromptWordView[] {
    return this.db
      .prepare(
        `SELECT w.id, w.prompt, w.style_id, s.name AS style_name, s.version AS style_version
         FROM prompt_words w JOIN styles s ON s.id = w.style_id
         WHERE w.hidden = 0 AND w.deleted = 0 ORDER BY w.sort, w.id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as PromptWordView[];
  }
}
