import { Attachment } from '../attachment';
import type { ResolverInterface } from './resolverInterface';

/** Direct video links, and Imgur's ".gifv" pages, whose video is the same name with ".mp4". */
export class SimpleVideo implements ResolverInterface {
  canHandle(url: string): boolean {
    const lower = url.toLowerCase();
    return lower.endsWith('.mp4') || lower.endsWith('.gifv');
  }

  async resolve(url: string): Promise<Attachment> {
    if (url.toLowerCase().endsWith('.gifv')) return Attachment.video(url.replace('.gifv', '.mp4'));
    return Attachment.video(url);
  }
}
