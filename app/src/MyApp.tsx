import { useEffect } from 'react';
import { SplashLoadingPage } from './splash/SplashLoadingPage';

export const APP_TITLE = 'Zelvo';

/** The application root: title, locale and the first screen. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="app-frame">
      <SplashLoadingPage />
    </div>
  );
}
