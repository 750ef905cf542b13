export type GuideKind = 'textToImage' | 'imageToImage';

export interface Guide {
  kind: GuideKind;
  tab: string;
  pictures: readonly string[];
  /** Alt texts of the pictures, in the same order: what each step teaches. */
  steps: readonly string[];
}

export const GUIDES: readonly Guide[] = [
  {
    kind: 'textToImage',
    tab: 'Vincentian picture',
    pictures: ['wst1', 'wst2', 'wst3', 'wst4', 'wst5'],
    steps: [
      'Step 1: tap AI Art in the middle of the tab bar',
      'Step 2: describe the picture you want in the prompt box',
      'Step 3: tap the style button and choose a style',
      'Step 4: pick the aspect ratio; Advanced Settings fine-tune the strengths',
      'Step 5: tap Generate, then save or share your picture',
    ],
  },
  {
    kind: 'imageToImage',
    tab: 'Pictograph',
    pictures: ['tst1', 'tst2', 'tst3', 'tst4'],
    steps: [
      'Step 1: on the create page, tap the picture tile next to image similarity',
      'Step 2: choose a photo from your pictures or take one with the camera',
      'Step 3: describe the change and set how similar the result stays',
      'Step 4: tap Generate and get your photo redrawn',
    ],
  },
];

/** The selected guide and where each guide is; both start at their first picture. */
export interface TutorialState {
  selected: number;
  pages: readonly number[];
}

export const initialTutorial = (): TutorialState => ({ selected: 0, pages: GUIDES.map(() => 0) });

/** The picture shown for a guide: an index beyond the last shows the last. */
export function shownPicture(state: TutorialState): { guide: Guide; index: number } {
  const guide = GUIDES[state.selected] ?? GUIDES[0]!;
  const page = state.pages[state.selected] ?? 0;
  return { guide, index: Math.min(Math.max(page, 0), guide.pictures.length - 1) };
}

export const isOnLastPicture = (state: TutorialState) => {
  const { guide, index } = shownPicture(state);
  return index === guide.pictures.length - 1;
};

/** Selecting a guide keeps every guide's place; selecting the selected one changes nothing. */
export function selectGuide(state: TutorialState, guide: number): TutorialState {
  if (guide === state.selected || guide < 0 || guide >= GUIDES.length) return state;
  return { ...state, selected: guide };
}

/** One step on in the selected guide. */
export function nextPicture(state: TutorialState): TutorialState {
  const pages = state.pages.map((p, i) => (i === state.selected ? p + 1 : p));
  return { ...state, pages };
}
