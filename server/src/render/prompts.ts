/** Positive and negative text per style; `{prompt}` stands for the user's words. */
export interface StyleTemplate {
  positive: string;
  negative: string;
}

const BASE_NEGATIVE = 'blurry, low quality, watermark, text, signature, deformed';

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
