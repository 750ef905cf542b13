import { MinePage } from '../mine/MinePage';
import { route } from '../navigation/routes';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { HomeInsPage } from './inspiration/HomeInsPage';

// The two tabs the main shell hosts: the inspiration home and the Me page.

/** Tab 0: the inspiration home. */
export function InspirationTabSlot() {
  return <HomeInsPage />;
}

/** Tab 1: the Me page. */
export function MineTabSlot() {
  return (
    <MinePage
      onOpenSettings={(ctx) => NavigatorUtil.pushPage(ctx, route('settings'))}
      onOpenProfile={(ctx) => NavigatorUtil.pushPage(ctx, route('profile'))}
    />
  );
}
