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
export function seedCatalogue(repos: Repos, now: Date = new Date()): boolean {
  if (repos.styles.count() > 0) return false;
  const created_at = formatTime(now);
  repos.db.transaction(() => {
    const styleIds = STYLES.map((s, i) =>
      repos.styles.insert({ name: s.name, api_name: s.apiName, sort: i, created_at }),
    );
    const styleFor = (n: number) => styleIds[n % styleIds.length]!;
    let n = 0;
    const inspiration = (
      kind: 'classify' | 'model' | 'guide',
      prompt: string,
      classificationId: number | null,
      sort: number,
      type: number,
    ) => {
      repos.inspirations.insert({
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
      n++;
    };

    CLASSIFICATIONS.forEach((c, ci) => {
      const id = repos.classifications.insert({ name: c.name, sort: ci, created_at });
      for (let i = 0; i < c.count; i++)
        inspiration('classify', classificationPrompt(c, i), id, i, 1);
    });
    CLASSIFICATIONS.forEach((c) => {
      for (let k = 0; k < 6; k++) inspiration('model', modelPrompt(c, k), null, n, 2);
    });
    GUIDE_PROMPTS.forEach((p, i) => inspiration('guide', p, null, i, GUIDE_TYPE));

    CLASSIFICATIONS.forEach((c, ci) => {
      for (let i = 0; i < 20; i++) {
        const subject = c.subjects[i % c.subjects.length]!;
        const setting = c.settings[(i * 3 + ci) % c.settings.length]!;
        repos.promptWords.insert(`${subject} ${setting}`, styleFor(i + ci));
      }
    });
    PREVIEW_PROMPTS.forEach((prompt, i) =>
      repos.previews.insert({ prompt, style_id: styleFor(i * 2 + 1), sort: i }),
    );
  })();
  return true;
}

/** Model inspirations: one picture per row of a classification's grid, with another detail. */
function modelPrompt(c: ClassificationSeed, k: number): string {
  const subject = c.subjects[k % c.subjects.length]!;
  const setting = c.settings[(k * 3 + 1) % c.settings.length]!;
  return `${subject} ${setting}, ${c.details[(k + 2) % c.details.length]!}`;
}
