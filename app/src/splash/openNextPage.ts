import { HOME_ROUTE, route } from '../routes/routes';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import type { PageContext } from '../utils/PageContext';
import type { NextPage } from './GuideFlow';

/** Opens the chosen page as the only page of the stack. */
export function openNextPage(context: PageContext, next: NextPage): void {
  switch (next) {
    case 'reason':
      NavigatorUtil.pushPageAndRemoveLast(context, route('guideReason'));
      break;
    case 'funPrefer':
      NavigatorUtil.pushPageAndRemoveLast(context, route('guideFunPrefer'));
      break;
    case 'funGuide':
      NavigatorUtil.pushPageAndRemoveLast(context, route('guideFunGuide'));
      break;
    default:
      NavigatorUtil.pushPageAndRemoveLast(context, route('home'), HOME_ROUTE);
  }
}
