/*
 * Fills an empty database with styles, classifications, inspirations, prompt words and previews,
 * in a single transaction. Styles go in first because the later rows refer to their ids, and a
 * classification goes in before its pictures for the same reason. The result tells whether this
 * call did the seeding.
 */
import type { Repos } from '../db/repos.js';
import { formatTime } from '../db/database.js';
import {
  CLASSIFICATIONS,
  classificationPrompt,
  GUIDE_PROMPTS,
  GUIDE_TYPE,
  PREVIEW_PROMPTS,
  STYLES,
  type ClassificationSeed,
} from './data.js';

const SIZE_CYCLE = [6, 1, 2, 5, 6, 3, 4, 6];
const NEGATIVE = 'blurry, low quality, watermark, text';

/** Fills the catalogue on first start; later starts leave it (and any edits) alone. */
export async function seedCatalogue(repos: Repos, now: Date = new Date()): Promise<boolean> {
  const created_at = formatTime(now);
  // Checked inside the transaction, so processes starting together seed once.
  return repos.transaction(async (repos) => {
    // One style row is enough to count as seeded, even if the other tables are empty.
    if ((await repos.styles.count()) > 0) return false;
    const styleIds: number[] = [];
    for (const [i, s] of STYLES.entries()) {
      styleIds.push(
        await repos.styles.insert({ name: s.name, api_name: s.apiName, sort: i, created_at }),
      );
    }
    const styleFor = (n: number) => styleIds[n % styleIds.length]!;
    // Runs on across the classification, model and guide passes, so styles, sizes and steps keep
    // cycling instead of restarting. Picture 5 gets the sixth style, size type 3, 30 steps and cfg
    // 8.5.
    let n = 0;
    const inspiration = async (
      kind: 'classify' | 'model' | 'guide',
      prompt: string,
      classificationId: number | null,
      sort: number,
      type: number,
    ) => {
      await repos.inspirations.insert({
        kind,
        classification_id: classificationId,
        type,
        prompt,
        negative_prompt: NEGATIVE,
        style_id: styleFor(n),
        size_type: SIZE_CYCLE[n % SIZE_CYCLE.length]!,
        steps: 20 + (n % 3) * 5,
        // Always with a fraction, as the client reads it as a real number.
        cfg: 6.5 + (n % 3),
        sort,
        created_at,
      });
      // Moved only after the insert, so calls must be awaited one by one or two rows would share a
      // number.
      n++;
    };

    for (const [ci, c] of CLASSIFICATIONS.entries()) {
      const id = await repos.classifications.insert({ name: c.name, sort: ci, created_at });
      for (let i = 0; i < c.count; i++)
        await inspiration('classify', classificationPrompt(c, i), id, i, 1);
    }
    // The sort value is the running n, so these rows continue from 374, the sum of the
    // classification counts.
    for (const c of CLASSIFICATIONS) {
      for (let k = 0; k < 6; k++) await inspiration('model', modelPrompt(c, k), null, n, 2);
    }
    for (const [i, p] of GUIDE_PROMPTS.entries())
      await inspiration('guide', p, null, i, GUIDE_TYPE);

    for (const [ci, c] of CLASSIFICATIONS.entries()) {
      for (let i = 0; i < 20; i++) {
        const subject = c.subjects[i % c.subjects.length]!;
        // Adding ci starts each classification at another setting: for Animals (ci = 1) and i = 2,
        // index 7 gives "A snowy owl among autumn leaves".
        const setting = c.settings[(i * 3 + ci) % c.settings.length]!;
        await repos.promptWords.insert(`${subject} ${setting}`, styleFor(i + ci));
      }
    }
    for (const [i, prompt] of PREVIEW_PROMPTS.entries()) {
      await repos.previews.insert({ prompt, style_id: styleFor(i * 2 + 1), sort: i });
    }
    return true;
  });
}

/** Model inspirations: one picture per row of a classification's grid, with another detail. */
function modelPrompt(c: ClassificationSeed, k: number): string {
  const subject = c.subjects[k % c.subjects.length]!;
  // For k from 0 to 5 and eight settings this picks 1, 4, 7, 2, 5, 0, so none repeats.
  const setting = c.settings[(k * 3 + 1) % c.settings.length]!;
  return `${subject} ${setting}, ${c.details[(k + 2) % c.details.length]!}`;
}
