import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/**
 * An address an <img> can show a picture from: web addresses as they are, local paths through
 * the file store. Null while it is being looked up, or when the file cannot be read.
 */
export function useDisplayUrl(path: string | null): string | null {
  const isWeb = path !== null && path.startsWith('http');
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null || path === '' || isWeb) return;
    let live = true;
    platform()
      .files.displayUrl(path)
      .then(
        (url) => live && setResolved({ path, url }),
        () => live && setResolved({ path, url: null }),
      );
    return () => {
      live = false;
    };
  }, [path, isWeb]);
  if (path === null || path === '') return null;
  if (isWeb) return path;
  return resolved?.path === path ? resolved.url : null;
}
