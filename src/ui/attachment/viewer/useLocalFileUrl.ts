import { useEffect, useState } from 'react';
import { pagePlatform } from '../../../platform/pagePlatform';
import { reportError } from '../../../shared/log';

/**
 * An address the elements can load the app file from while the component is mounted; null until
 * it is ready, and for good when the file cannot be opened.
 */
export function useLocalFileUrl(path: string): string | null {
  const [opened, setOpened] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    let release: (() => void) | null = null;
    let cancelled = false;
    pagePlatform('localMedia')
      .open(path)
      .then((handle) => {
        if (cancelled) return handle.release();
        release = handle.release;
        setOpened({ path, url: handle.url });
      }, reportError);
    return () => {
      cancelled = true;
      release?.();
    };
  }, [path]);
  return opened?.path === path ? opened.url : null;
}
