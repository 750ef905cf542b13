/** The seeded catalogue: styles, classifications and the prompts of their pictures. */

export interface StyleSeed {
  /**
   * Stored as the style row's name. The drawing parameters pass apiName as the style, so the two
   * can be worded independently.
   */
  name: string;
  /** Renderer recipe key. */
  apiName: string;
}

/**
 * The position matters: seedCatalogue stores the index as sort and deals the styles out in turn,
 * so inserting or moving an entry changes which style each seeded picture gets. Only a database
 * with no style rows takes up such a change. With 13 entries, picture 13 comes back to the first
 * style.
 */
export const STYLES: StyleSeed[] = [
  { name: 'no style', apiName: 'none' },
  { name: 'Anime', apiName: 'anime' },
  { name: 'Oil Painting', apiName: 'oil' },
  { name: 'Watercolor', apiName: 'watercolor' },
  { name: 'Cyberpunk', apiName: 'cyberpunk' },
  { name: 'Pixel Art', apiName: 'pixel' },
  { name: 'Pencil Sketch', apiName: 'sketch' },
  { name: '3D Render', apiName: 'render3d' },
  { name: 'Vaporwave', apiName: 'vaporwave' },
  { name: 'Pop Art', apiName: 'popart' },
  { name: 'Low Poly', apiName: 'lowpoly' },
  { name: 'Ukiyo-e', apiName: 'ukiyoe' },
  { name: 'Fantasy', apiName: 'fantasy' },
];

/** The prompt every style's preview picture is drawn from. */
export const STYLE_PREVIEW_PROMPT = 'A red fox sitting on a hill under a golden sky';

/**
 * Raw material that the seeding combines into prompts. Lists are read with a wrapping index, so
 * their lengths may differ, but none may be empty: a remainder by zero is NaN, and the word
 * "undefined" would end up in the prompt.
 */
export interface ClassificationSeed {
  /**
   * Becomes the classification row's name and is not part of any prompt.
   */
  name: string;
  /** Number of pictures; more than three pages of twenty. */
  count: number;
  /**
   * The fastest-moving part in classificationPrompt: neighbouring pictures differ in subject. It
   * opens the sentence, so entries start with a capital.
   */
  subjects: string[];
  /**
   * Moves on only after a full pass through the subjects. Entries follow the subject after a
   * space, so they must read on from it.
   */
  settings: string[];
  /**
   * Follows a comma at the end of the prompt. The seeded prompt words leave this part out and use
   * subject and setting alone.
   */
  details: string[];
}

/**
 * Each entry has 8 subjects and 8 settings, which give 64 pairs, and no count goes above that, so
 * no pair comes twice within a classification's grid. With a count of 60 the last setting meets
 * only the first four subjects. Raising a count past 64 needs longer lists to keep the pairs
 * distinct. The order of the entries becomes their sort value.
 */
export const CLASSIFICATIONS: ClassificationSeed[] = [
  {
    name: 'Landscapes',
    count: 64,
    subjects: [
      'A snow-capped mountain range',
      'A quiet alpine lake',
      'Rolling green hills',
      'A red rock canyon',
      'A misty pine valley',
      'A lavender field',
      'A desert with tall sand dunes',
      'A glacier lagoon',
    ],
    settings: [
      'at sunrise',
      'under a starry night sky',
      'after a summer storm',
      'in golden autumn light',
      'wrapped in morning fog',
      'beneath a full moon',
      'at blue hour',
      'in the first snow of winter',
    ],
    details: [
      'wide angle, highly detailed',
      'soft pastel colors',
      'dramatic clouds',
      'cinematic lighting',
      'reflections on the water',
    ],
  },
  {
    name: 'Animals',
    count: 60,
    subjects: [
      'A red fox',
      'A sleepy orange cat',
      'A snowy owl',
      'A majestic lion',
      'A golden retriever puppy',
      'A giant panda',
      'A white rabbit',
      'A young deer',
    ],
    settings: [
      'in a misty forest',
      'on a mossy rock',
      'in a field of wildflowers',
      'under cherry blossoms',
      'by a quiet river',
      'in soft morning light',
      'at golden hour',
      'among autumn leaves',
    ],
    details: [
      'shallow depth of field',
      'fluffy fur, sharp eyes',
      'warm colors',
      'award-winning wildlife photo',
      'gentle mood',
    ],
  },
  {
    name: 'Portraits',
    count: 64,
    subjects: [
      'Portrait of an old fisherman',
      'Portrait of a young woman with freckles',
      'Portrait of a samurai in lacquered armor',
      'Portrait of a smiling child',
      'Portrait of a jazz musician',
      'Portrait of a desert nomad',
      'Portrait of a ballet dancer',
      'Portrait of a wise old wizard',
    ],
    settings: [
      'in soft window light',
      'against a dark studio background',
      'with golden rim lighting',
      'surrounded by falling petals',
      'in neon city light',
      'at sunset',
      'in the rain',
      'with a bokeh background',
    ],
    details: ['detailed face', 'film grain', 'expressive eyes', 'muted colors', 'dramatic shadows'],
  },
  {
    name: 'Fantasy',
    count: 62,
    subjects: [
      'A sleeping dragon',
      'A floating island',
      'An enchanted forest',
      'A crystal castle',
      'A phoenix rising',
      "A wizard's tower",
      'A glowing mushroom grove',
      'A white unicorn',
    ],
    settings: [
      'above the clouds',
      'at twilight',
      'under two moons',
      'lit by fireflies',
      'in a frozen kingdom',
      'beside a waterfall',
      'in a storm of magic',
      'at dawn',
    ],
    details: [
      'epic scale',
      'glowing runes',
      'rich colors',
      'storybook illustration',
      'mystical atmosphere',
    ],
  },
  {
    name: 'Architecture',
    count: 60,
    subjects: [
      'A gothic cathedral',
      'A Japanese temple',
      'A glass skyscraper',
      'A cozy cottage',
      'An old stone bridge',
      'A grand old library',
      'A lighthouse on a cliff',
      'A Mediterranean village',
    ],
    settings: [
      'at sunset',
      'in the snow',
      'on a rainy evening',
      'under a clear blue sky',
      'at night with warm lights',
      'in spring bloom',
      'in thick fog',
      'in autumn',
    ],
    details: [
      'symmetrical composition',
      'intricate details',
      'architectural photography',
      'warm glow',
      'long shadows',
    ],
  },
  {
    name: 'Sci-Fi',
    count: 64,
    subjects: [
      'A futuristic city skyline',
      'An astronaut',
      'A giant spaceship',
      'A ringed planet',
      'A friendly robot',
      'A space station',
      'A neon street market',
      'A colony on Mars',
    ],
    settings: [
      'at night',
      'in deep space',
      'orbiting a blue star',
      'with flying cars',
      'inside a glowing nebula',
      'at dawn',
      'in the rain',
      'under a purple sky',
    ],
    details: [
      'hard science fiction',
      'volumetric light',
      'retro futurism',
      'ultra detailed',
      'cinematic',
    ],
  },
];

/** The prompt of picture number i of a classification: every subject with every setting. */
export function classificationPrompt(c: ClassificationSeed, i: number): string {
  // Expects a whole number from zero up; a negative one would give a negative remainder and no
  // subject. For Landscapes and i = 13, 13 % 8 = 5 picks "A lavender field".
  const subject = c.subjects[i % c.subjects.length]!;
  // The division holds the setting still for one pass of the subjects: floor(13 / 8) = 1 gives
  // "under a starry night sky" for pictures 8 to 15. The outer remainder starts the settings again
  // from picture 64.
  const setting = c.settings[Math.floor(i / c.subjects.length) % c.settings.length]!;
  // Five details against eight subjects share no factor, so a subject gets a different detail in
  // the next row: the first subject has detail 0 at i = 0, detail 3 at i = 8 and detail 1 at i =
  // 16.
  const detail = c.details[i % c.details.length]!;
  // Picture 13 of Landscapes reads "A lavender field under a starry night sky, cinematic
  // lighting".
  return `${subject} ${setting}, ${detail}`;
}

/** Pictures the first-run guide shows (type 7). */
export const GUIDE_PROMPTS = [
  'A friendly robot painting a colorful canvas in a bright studio',
  'A magical portal opening in a city street at night, glowing particles',
  'A cat astronaut floating among the stars',
  'A dreamy landscape of floating islands and waterfalls at sunrise',
];

/**
 * Written to the type column of the guide rows, where classification pictures get 1 and model
 * pictures 2. Changing it leaves rows that are already seeded with the old value.
 */
export const GUIDE_TYPE = 7;

/** Prompts for the preview picture list. */
export const PREVIEW_PROMPTS = [
  'A lighthouse on a cliff at sunset, waves crashing',
  'A neon street market in the rain at night',
  'Portrait of a young woman with freckles in soft window light',
  'A sleeping dragon above the clouds',
  'A cozy cottage in the snow at night with warm lights',
  'A koi fish in a lotus pond, top view',
  'A ringed planet inside a glowing nebula',
  'A field of sunflowers under a blue sky',
];
