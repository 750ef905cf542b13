import globalCss from './global.css?raw';
import { cssTokens } from './tokens.mjs';

const tokens = cssTokens(globalCss);

/** A colour token of global.css, for code that draws without style sheets. */
export function paletteColour(name: string): string {
  const value = tokens[name];
  if (value === undefined) throw new Error(`no colour token --${name} in global.css`);
  return value;
}
