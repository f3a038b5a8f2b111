import { installedFacility, type PagePlatform } from './platform';

/**
 * A facility of the page: screens and the page-side model (the download queue's workers, the
 * database) read these. A background worker has only what `platform()` gives; the build's
 * check that the download worker carries no page-side code keeps this module out of it.
 */
export function pagePlatform<K extends keyof PagePlatform>(facility: K): PagePlatform[K] {
  return installedFacility(facility);
}
