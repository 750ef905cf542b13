import type { ReactNode } from 'react';
import { MinePage } from '../mine/MinePage';
import { SetHeadImagePage } from '../mine/profile/SetHeadImagePage';
import { SetPage } from '../mine/settings/SetPage';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { PageContext } from '../utils/PageContext';
import { UserGeneratePage } from './create/UserGeneratePage';
import { HomeInsPage } from './inspiration/HomeInsPage';
import { openInsDetailForGuide as openDetail } from './inspiration/insNavigation';

// The screens that the main shell hosts or opens, each in one place: the inspiration home, the
// Me page, the create page and the inspiration detail page.

/** Tab 0: the inspiration home. */
export function InspirationTabSlot() {
  return <HomeInsPage />;
}

/** Tab 1: the Me page. */
export function MineTabSlot() {
  return (
    <MinePage
      onOpenSettings={(ctx) => NavigatorUtil.pushPage(ctx, <SetPage />)}
      onOpenProfile={(ctx) => NavigatorUtil.pushPage(ctx, <SetHeadImagePage />)}
    />
  );
}

/** The create page the centre button pushes under "/userGenerate" (show-guide flag false). */
export function userGeneratePage(): ReactNode {
  return <UserGeneratePage showGuide={false} />;
}

/** Opens the inspiration detail page on the first-run prompt's picture. */
export function openInsDetailForGuide(
  context: PageContext,
  bean: InspirationBean,
  classBean: InspirationBean | null,
): void {
  openDetail(context, bean, classBean);
}
