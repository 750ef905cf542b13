import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/** An address an <img> can show the local file at `path` from; "" until known or for none. */
export function useLocalPicture(path: string): string {
  const [shown, setShown] = useState<{ path: string; url: string }>({ path: '', url: '' });
  useEffect(() => {
    if (path === '') return;
    let live = true;
    platform()
      .files.displayUrl(path)
      .then(
        (url) => live && setShown({ path, url }),
        // A vanished file shows as a broken picture, as elsewhere.
        () => live && setShown({ path, url: '' }),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return shown.path === path ? shown.url : '';
}
