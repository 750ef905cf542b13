import { SplashLoadingPage } from '../splash/SplashLoadingPage';
import { appNavigator } from '../utils/AppNavigator';
import { lazyPage } from './lazyPage';
import type { PageFactories, RouteProps } from '../navigation/routes';

// Every screen but the splash is its own chunk, so the first paint waits for none of them.
const lazy = {
  guideReason: lazyPage(() => import('../splash/UserPreferGuid').then((m) => m.UserPreferGuid)),
  guideFunPrefer: lazyPage(() =>
    import('../splash/FunctionPreferGuid').then((m) => m.FunctionPreferGuid),
  ),
  guideFunGuide: lazyPage(() =>
    import('../splash/UserFunctionGuid').then((m) => m.UserFunctionGuid),
  ),
  home: lazyPage(() => import('../main/MainPage').then((m) => m.MainPage)),
  userGenerate: lazyPage<RouteProps['userGenerate']>(() =>
    import('../main/create/UserGeneratePage').then((m) => m.UserGeneratePage),
  ),
  addImage: lazyPage(() => import('../main/create/AddImagePage').then((m) => m.AddImagePage)),
  generateProcess: lazyPage<RouteProps['generateProcess']>(() =>
    import('../main/process/GenerateProcessPage').then((m) => m.GenerateProcessPage),
  ),
  generateResult: lazyPage<RouteProps['generateResult']>(() =>
    import('../main/result/GenerateResultPage').then((m) => m.GenerateResultPage),
  ),
  insDetail: lazyPage<RouteProps['insDetail']>(() =>
    import('../main/inspiration/InspirationNewDetailPage').then((m) => m.InspirationNewDetailPage),
  ),
  scaleImage: lazyPage<RouteProps['scaleImage']>(() =>
    import('../customwidget/ScaleImagePage').then((m) => m.ScaleImagePage),
  ),
  imageDetails: lazyPage<RouteProps['imageDetails']>(() =>
    import('../mine/ImageDetailsPage').then((m) => m.ImageDetailsPage),
  ),
  picturePreview: lazyPage<RouteProps['picturePreview']>(() =>
    import('../mine/PicturePreviewPage').then((m) => m.PicturePreviewPage),
  ),
  settings: lazyPage(() => import('../mine/settings/SetPage').then((m) => m.SetPage)),
  tutorial: lazyPage(() => import('../mine/settings/TutorialPage').then((m) => m.TutorialPage)),
  profile: lazyPage(() =>
    import('../mine/profile/SetHeadImagePage').then((m) => m.SetHeadImagePage),
  ),
};

/** The one place that knows which screen stands behind each route name. */
export const pages = {
  splash: () => <SplashLoadingPage />,
  guideReason: () => lazy.guideReason.render({}),
  guideFunPrefer: () => lazy.guideFunPrefer.render({}),
  guideFunGuide: () => lazy.guideFunGuide.render({}),
  home: () => lazy.home.render({}),
  userGenerate: (p) => lazy.userGenerate.render(p),
  addImage: () => lazy.addImage.render({}),
  generateProcess: (p) => lazy.generateProcess.render(p),
  generateResult: (p) => lazy.generateResult.render(p),
  insDetail: (p) => lazy.insDetail.render(p),
  scaleImage: (p) => lazy.scaleImage.render(p),
  imageDetails: (p) => lazy.imageDetails.render(p),
  picturePreview: (p) => lazy.picturePreview.render(p),
  settings: () => lazy.settings.render({}),
  tutorial: () => lazy.tutorial.render({}),
  profile: () => lazy.profile.render({}),
} satisfies PageFactories;

/** Runs `job` once the page has loaded and the main thread has a moment to spare. */
export function whenIdle(job: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(job, { timeout: 2000 })
      : setTimeout(job, 200);
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/**
 * A wait for the page now at the bottom of the stack (the splash) to hand over to the next one;
 * the job then runs when the page is idle again.
 */
export function afterSplash(): (job: () => void) => void {
  const splash = appNavigator.stack[0];
  return (job) => {
    let unsubscribe = () => {};
    const check = () => {
      if (splash && appNavigator.stack.includes(splash)) return;
      unsubscribe();
      whenIdle(job);
    };
    unsubscribe = appNavigator.subscribe(check);
    check();
  };
}

/**
 * Fetches the screens' chunks: the splash's next pages (the home screen first, since a returning
 * user sees it next, and the guide of a first start) at once, the others once `later` lets
 * them; the app waits until the splash has handed over, so that they compete neither with
 * start-up nor with the first frame of the next page. Failures are left to the screen's own
 * open, which tries again.
 */
export async function preloadPages(later: (go: () => void) => void = (go) => go()): Promise<void> {
  await lazy.home.preload().catch(() => undefined);
  await Promise.allSettled(
    [lazy.guideReason, lazy.guideFunPrefer, lazy.guideFunGuide].map((p) => p.preload()),
  );
  await new Promise<void>((done) => later(done));
  await Promise.allSettled(Object.values(lazy).map((p) => p.preload()));
}
