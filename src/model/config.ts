/**
 * Settings fixed when the app is built. The Imgur client id is not part of the source: it comes
 * from the build's environment (VITE_IMGUR_CLIENT_ID), and without it Imgur is not asked.
 */
interface BuildEnv {
  VITE_IMGUR_CLIENT_ID?: string;
}

function buildEnv(): BuildEnv {
  const bundled = (import.meta as { env?: BuildEnv }).env;
  if (bundled) return bundled;
  // Where no bundler filled it in (a worker thread of the Node tests), the process's own.
  return (globalThis as { process?: { env: BuildEnv } }).process?.env ?? {};
}

/** The app's Imgur client id, or null when the build has none. */
export function imgurClientId(): string | null {
  const id = buildEnv().VITE_IMGUR_CLIENT_ID?.trim();
  return id ? id : null;
}

/** The contact at the end of the User-Agent that Imgur's API asks apps to send. */
export const AUTHOR_CONTACT = 'u/quilbrook';
