import { useCallback } from 'react';
import { redditLinkAddress } from '../../model/redditLink';
import { pagePlatform } from '../../platform/pagePlatform';
import { useTransientMessages } from './transientMessages';

/** What the transient message says when a link is not handed to the browser. */
export const LINK_REFUSED_MESSAGE = 'Not opened: this link does not lead to a web page.';

/**
 * Opens a link from Reddit's data (a post's link, a permalink) in the browser, when it leads to
 * a web page; otherwise a transient message says it was not opened.
 */
export function useOpenLink(): (link: string) => void {
  const messages = useTransientMessages();
  return useCallback(
    (link: string) => {
      const address = redditLinkAddress(link);
      if (address === null) {
        messages.show({ text: LINK_REFUSED_MESSAGE });
        return;
      }
      void pagePlatform('launcher').openUrl(address);
    },
    [messages],
  );
}
