import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import type { PageContext } from '../../utils/PageContext';

/** Closes the sheet or page of `context` itself, even when something opened above it. */
export function closeRoute(context: PageContext): void {
  if (context.route) context.navigator.close(context.route);
  else NavigatorUtil.popMenu(context);
}
