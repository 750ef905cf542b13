import '@testing-library/jest-dom/vitest';
import { pages, preloadPages } from '../routes/pages';
import { NavigatorUtil } from '../navigation/NavigatorUtil';

// Screens open each other by route name, as in the app.
NavigatorUtil.installPages(pages);
// Loaded up front, so that a pushed screen renders in the same pass as in a warmed-up app.
await preloadPages();
