/**
 * Players and images read app files through the service worker, which answers this route from
 * OPFS (with byte ranges, as video elements ask).
 */
export const LOCAL_FILE_ROUTE = '/opfs';

export function localFileUrl(path: string): string {
  return LOCAL_FILE_ROUTE + path.split('/').map(encodeURIComponent).join('/');
}
