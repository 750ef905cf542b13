/*
 * Turns a guide decision into a page element and hands it to NavigatorUtil, which takes care of
 * the stack.
 */
import { MainPage } from '../main/MainPage';
import { HOME_ROUTE, NavigatorUtil } from '../utils/NavigatorUtil';
import type { PageContext } from '../utils/PageContext';
import { FunctionPreferGuid } from './FunctionPreferGuid';
import type { NextPage } from './GuideFlow';
import { UserFunctionGuid } from './UserFunctionGuid';
import { UserPreferGuid } from './UserPreferGuid';

/** Opens the chosen page as the only page of the stack. */
export function openNextPage(context: PageContext, next: NextPage): void {
  switch (next) {
    case 'reason':
      NavigatorUtil.pushPageAndRemoveLast(context, <UserPreferGuid />);
      break;
    case 'funPrefer':
      NavigatorUtil.pushPageAndRemoveLast(context, <FunctionPreferGuid />);
      break;
    case 'funGuide':
      NavigatorUtil.pushPageAndRemoveLast(context, <UserFunctionGuid />);
      break;
    // Catches 'home' and whatever the cases above do not match; only this push passes a route
    // name, the guide pages go without one.
    default:
      NavigatorUtil.pushPageAndRemoveLast(context, <MainPage />, HOME_ROUTE);
  }
}
