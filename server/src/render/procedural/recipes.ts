/** How a style changes the drawing: its palette, outline, whole-canvas filter and overlay. */
export interface StyleRecipe {
  /** Moves palette saturation and lightness. */
  sat: number;
  light: number;
  /** Fixed hues that replace the prompt's (e.g. vaporwave's pink and cyan). */
  hues?: number[];
  outline?: string;
  filter?: 'paint' | 'wash' | 'soft' | 'glow';
  overlay?: 'halftone' | 'grid' | 'hatch' | 'paper' | 'lowpoly' | 'scanlines';
  pixelate?: boolean;
  greyscale?: boolean;
  shade?: boolean;
}

const RECIPES: Record<string, StyleRecipe> = {
  none: { sat: 0, light: 0, filter: 'soft' },
  anime: { sat: 15, light: 8, outline: '#1b1030' },
  oil: { sat: 5, light: -4, filter: 'paint' },
  watercolor: { sat: -20, light: 14, filter: 'wash', overlay: 'paper' },
  cyberpunk: { sat: 30, light: -10, hues: [300, 185, 260], filter: 'glow', overlay: 'grid' },
  pixel: { sat: 10, light: 0, pixelate: true },
  sketch: { sat: -100, light: 10, outline: '#222', overlay: 'hatch', greyscale: true },
  render3d: { sat: 0, light: 2, shade: true },
  vaporwave: { sat: 20, light: 6, hues: [320, 190, 270], overlay: 'scanlines' },
  popart: { sat: 35, light: 4, outline: '#000', overlay: 'halftone' },
  lowpoly: { sat: 5, light: 0, overlay: 'lowpoly' },
  ukiyoe: { sat: -30, light: 4, hues: [215, 35, 10], outline: '#23304a', overlay: 'paper' },
  fantasy: { sat: 10, light: 4, filter: 'glow' },
};

export function recipeOf(style: string): StyleRecipe {
  return RECIPES[style] ?? RECIPES.none!;
}
