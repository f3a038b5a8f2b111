/**
 * Settings fixed when the app is built. The Imgur client id is not part of the source: it comes
 * from the build's environment (VITE_IMGUR_CLIENT_ID), and without it Imgur is not asked.
 */
interface BuildEnv {
  VITE_IMGUR_CLIENT_ID?: string;
}

function configured(key: keyof BuildEnv): string | undefined {
  const bundled = (import.meta as { env?: BuildEnv }).env?.[key];
  if (bundled !== undefined) return bundled;
  // Where no bundler filled it in (a worker thread of the Node tests, or Vitest, whose inlined
  // env holds only the variables present when it started), the process's own.
  return (globalThis as { process?: { env: BuildEnv } }).process?.env[key];
}

/** The app's Imgur client id, or null when the build has none. */
export function imgurClientId(): string | null {
  const id = configured('VITE_IMGUR_CLIENT_ID')?.trim();
  return id ? id : null;
}

/** The contact at the end of the User-Agent that Imgur's API asks apps to send. */
export const AUTHOR_CONTACT = 'u/quilbrook';
