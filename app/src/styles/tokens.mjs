// The palette is the custom properties of global.css; the asset scripts and the simulated ad
// creatives read it from there, so no colour is written twice.

/** The `--name: value;` declarations of a style sheet, by name (without the dashes). */
export function cssTokens(cssText) {
  const tokens = {};
  for (const m of cssText.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) tokens[m[1]] = m[2].trim();
  return tokens;
}
