import { DEFAULT_SIZE_TYPE } from './sizes.js';

export interface Range {
  readonly min: number;
  readonly max: number;
  /** What a new parameter record holds, and what the server takes for an absent value. */
  readonly default: number;
}

/** The three strengths: the sliders keep them in range and the server clamps them to it. */
export const PARAM_RANGES = {
  similar: { min: 0, max: 1, default: 0.5 },
  cfgScale: { min: 0, max: 20, default: 7.0 },
  sampleSteps: { min: 0, max: 40, default: 20.0 },
} as const satisfies Record<string, Range>;

/** A fresh run's generation request. */
export const PARAM_DEFAULTS = {
  modelId: 0,
  prompt: '',
  sizeType: DEFAULT_SIZE_TYPE,
  similar: PARAM_RANGES.similar.default,
  cfgScale: PARAM_RANGES.cfgScale.default,
  sampleSteps: PARAM_RANGES.sampleSteps.default,
} as const;

/** Longest prompt the app lets the user type. */
export const PROMPT_MAX_LENGTH = 1000;
