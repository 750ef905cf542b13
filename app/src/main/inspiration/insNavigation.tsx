import { AD_SCENES } from '@zelvo/contract';
import { AdManager } from '../../ad/AdManager';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { SurpriseMenu } from '../../customwidget/create/SurpriseMenu';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import type { PageContext } from '../../utils/PageContext';
import { route } from '../../navigation/routes';
import { adGate, showsAd } from './insAdGate';
import { logIns } from './insPaging';

export const GOTO_DETAIL_SCENE = AD_SCENES.gotoDetailInt;

/** The surprise sheet's confirm action: generate from the surprise picture. */
export function generateSurprise(ctx: PageContext, bean: InspirationBean): void {
  logIns('GENERATE_by_surprised');
  GenerateParamManager.insBean = bean;
  NavigatorUtil.pushPage(
    ctx,
    route('generateProcess', { hdDetailId: 0, hdReportId: 0, isCustomPrompt: true }),
  );
}

/** A tap on a gallery picture: the surprise sheet, or the detail pager (maybe behind an ad). */
export function onHomePictureTap(
  ctx: PageContext,
  bean: InspirationBean,
  classify: InspirationBean,
): void {
  if (bean.isReward) {
    MenuUtils.showBottomSheet(
      ctx,
      <SurpriseMenu context={ctx} onConfirm={() => generateSurprise(ctx, bean)} />,
    );
    return;
  }
  const open = () => openInspirationDetail(ctx, bean, classify, false);
  if (!AdManager.isCanShowDetailAd()) {
    open();
    return;
  }
  const level = adGate(GOTO_DETAIL_SCENE, open, QueryReadyManager.isJustIntReady);
  if (!showsAd(level)) open();
}

/** Pushes the detail pager for `bean`: from the home list, the first-run prompt or a result. */
export function openInspirationDetail(
  ctx: PageContext,
  bean: InspirationBean,
  classify: InspirationBean | null,
  isFromResult = false,
): void {
  NavigatorUtil.pushPage(ctx, route('insDetail', { insBean: bean, classify, isFromResult }));
}
