import { STYLE_TEMPLATES, type StyleTemplate } from '../db/repos/styles.js';

/**
 * The prompt and the style's template as the positive and negative text an engine reads. A
 * template the catalogue carries wins over the built-in one of the same style.
 */
export function stylePrompt(prompt: string, style: string, own?: StyleTemplate): StyleTemplate {
  const t = own ?? STYLE_TEMPLATES[style] ?? STYLE_TEMPLATES.none!;
  const words = prompt.trim().replace(/\s+/g, ' ');
  // A function replacement, so "$&" in a prompt stays literal text.
  const positive = t.positive.includes('{prompt}')
    ? t.positive.split('{prompt}').join(words)
    : `${words}, ${t.positive}`;
  return { positive, negative: t.negative };
}
