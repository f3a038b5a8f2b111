import { platform } from '../../platform/platform';
import { log } from '../log';

/** Plain GET requests for the resolvers that ask a host's API or page. */
export const ConnectionHelper = {
  /** The body of a 200 answer; null for any other status. A transport failure fails. */
  async fetch(url: string): Promise<string | null> {
    const response = await platform('http').get(url);
    if (response.status !== 200) {
      log(`ConnectionHelper fetch failed: ${response.status}`);
      return null;
    }
    return response.text();
  },
};
