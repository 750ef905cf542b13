import '@testing-library/jest-dom/vitest';
import { pages } from '../routes/pages';
import { NavigatorUtil } from '../utils/NavigatorUtil';

// Screens open each other by route name, as in the app.
NavigatorUtil.installPages(pages);
