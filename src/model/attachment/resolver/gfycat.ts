import { Attachment } from '../attachment';
import { GFYCAT_DOMAIN } from '../../../shared/hosts';
import { clipId, lookUpClip } from './redgifs';
import type { ResolverInterface } from './resolverInterface';

/**
 * Gfycat links. Gfycat closed in 2023; the clips that moved to RedGifs kept their names, so the
 * name is looked up there. A clip RedGifs does not have is "ERROR", for which Reddit's preview
 * of the post stands in where there is one.
 */
export class Gfycat implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${GFYCAT_DOMAIN}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    const id = clipId(url);
    return id === null ? new Attachment('ERROR') : lookUpClip(id);
  }
}

/** Whether a link is on Gfycat, whose clips are gone with it. */
export function isGfycatLink(url: string): boolean {
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === GFYCAT_DOMAIN || host.endsWith(`.${GFYCAT_DOMAIN}`);
  } catch {
    return false;
  }
}
