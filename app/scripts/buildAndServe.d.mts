import type { PluginOption } from 'vite';

export interface ServedPage {
  /** Address of the page, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export function buildAndServe(options: {
  root: string;
  publicDir?: string | false;
  plugins?: PluginOption[];
}): Promise<ServedPage>;
