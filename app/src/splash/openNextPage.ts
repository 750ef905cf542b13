import { HOME_ROUTE, route, type PageRoute } from '../navigation/routes';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import type { PageContext } from '../utils/PageContext';
import type { NextPage } from './GuideFlow';

/** The route the splash opens for each decision, and the name it goes under. */
export function nextPageRoute(next: NextPage): { page: PageRoute; name: string | null } {
  switch (next) {
    case 'reason':
      return { page: route('guideReason'), name: null };
    case 'funPrefer':
      return { page: route('guideFunPrefer'), name: null };
    case 'funGuide':
      return { page: route('guideFunGuide'), name: null };
    default:
      return { page: route('home'), name: HOME_ROUTE };
  }
}

/** Opens the chosen page as the only page of the stack. */
export function openNextPage(context: PageContext, next: NextPage): void {
  const { page, name } = nextPageRoute(next);
  NavigatorUtil.pushPageAndRemoveLast(context, page, name);
}
