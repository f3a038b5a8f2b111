import type { Attachment } from '../attachment';

/** One host's resolver: whether it claims a link (no network), and the attachment it makes. */
export interface ResolverInterface {
  canHandle(url: string): boolean;
  resolve(url: string): Promise<Attachment>;
}
