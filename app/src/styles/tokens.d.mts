/**
 * Maps property names, without leading dashes, to trimmed values; later duplicates win.
 */
export function cssTokens(cssText: string): Record<string, string>;
