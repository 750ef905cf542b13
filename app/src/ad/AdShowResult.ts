/** What the completion callback of an ad show receives. */
export const AdShowResult = {
  clicked: 2,
  notShown: 3,
  shown: 4,
  closed: 5,
  rewarded: 6,
  willClose: 7,
} as const;

export type AdShowResult = (typeof AdShowResult)[keyof typeof AdShowResult];

export type AdShowCallback = (result: AdShowResult) => void;
