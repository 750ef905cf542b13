import { useEffect, useState } from 'react';
import { NavigatorHost } from './customwidget/NavigatorHost';
import { OverlayHost } from './customwidget/OverlayHost';
import { ToastHost } from './customwidget/ToastHost';
import { ForbidWordManager } from './manager/ForbidWordManager';
import { pages, preloadPages } from './routes/pages';
import { route } from './routes/routes';
import { appNavigator } from './utils/AppNavigator';
import { CommUserUtils } from './utils/CommUserUtils';
import { NavigatorUtil } from './utils/NavigatorUtil';
import { rootContext } from './utils/PageContext';

export const APP_TITLE = 'Zelvo';

/** The application root: the page stack (pages, sheets, dialogs), the overlay layer and toasts. */
export function MyApp() {
  useState(() => {
    NavigatorUtil.installPages(pages);
    // The splash screen is up from the very first frame.
    if (appNavigator.stack.length === 0) NavigatorUtil.pushPage(rootContext, route('splash'));
    return null;
  });
  useEffect(() => {
    // The page's splash goes once the app's has painted over it.
    const frame = requestAnimationFrame(() => document.getElementById('boot')?.remove());
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    // Fetched while the splash runs, so that no screen waits for its chunk when it opens.
    void preloadPages();
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => {
    ForbidWordManager.registerForbidDialog((words) =>
      CommUserUtils.showForbidDialog(rootContext, words),
    );
    return () => ForbidWordManager.registerForbidDialog(null);
  }, []);
  return (
    <div className="app-frame">
      <NavigatorHost navigator={appNavigator} />
      <OverlayHost />
      <ToastHost />
    </div>
  );
}
