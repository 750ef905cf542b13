import { useEffect, useState } from 'react';
import { servicesStarted } from './utils/startupGate';
import { NavigatorHost } from './customwidget/NavigatorHost';
import { OverlayHost } from './customwidget/OverlayHost';
import { ToastHost } from './customwidget/ToastHost';
import { afterSplash, pages, preloadPages } from './routes/pages';
import { route } from './navigation/routes';
import { appNavigator } from './utils/AppNavigator';
import { NavigatorUtil } from './navigation/NavigatorUtil';
import { rootContext } from './utils/PageContext';

export const APP_TITLE = 'Zelvo';

/** The family of the app's own text face (global.css). */
const TEXT_FACE = '"Inter Variable"';

/** The application root: the page stack (pages, sheets, dialogs), the overlay layer and toasts. */
export function MyApp() {
  useState(() => {
    NavigatorUtil.installPages(pages);
    // The splash screen is up from the very first frame.
    if (appNavigator.stack.length === 0) NavigatorUtil.pushPage(rootContext, route('splash'));
    return null;
  });
  useEffect(() => {
    // The page's splash stays under the app's splash screen, which removes it as it goes.
    // The splash shows no text, so the text face is fetched once it is up, for the next page.
    void document.fonts?.load(`16px ${TEXT_FACE}`).catch(() => undefined);
  }, []);
  useEffect(() => {
    // Fetched ahead, so that no screen waits for its chunk when it opens; once start-up has
    // reached the server, so that their code does not hold up the registration.
    void servicesStarted().then(() => preloadPages(afterSplash()));
  }, []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  useEffect(() => {
    // The dialog's code is not needed before the user can type a prompt.
    let unregister: (() => void) | null = null;
    let gone = false;
    void servicesStarted()
      .then(() =>
        Promise.all([
          import('./manager/ForbidWordManager'),
          import('./customwidget/CommUserUtils'),
        ]),
      )
      .then(
        ([{ ForbidWordManager }, { CommUserUtils }]) => {
          if (gone) return;
          ForbidWordManager.registerForbidDialog((words) =>
            CommUserUtils.showForbidDialog(rootContext, words),
          );
          unregister = () => ForbidWordManager.registerForbidDialog(null);
        },
        () => undefined,
      );
    return () => {
      gone = true;
      unregister?.();
    };
  }, []);
  return (
    <div className="app-frame">
      <NavigatorHost navigator={appNavigator} />
      <OverlayHost />
      <ToastHost />
    </div>
  );
}
