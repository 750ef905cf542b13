// The procedural renderer of the demo engine: placeholders drawn from the prompt's words.
export { softEllipse } from './procedural/canvas.js';
export { composeSvg } from './procedural/layers.js';
export { recipeOf } from './procedural/recipes.js';
export { ProceduralRenderer } from './procedural/renderer.js';
export { Rng } from './procedural/rng.js';
export { themesOf, tokenize } from './procedural/words.js';
