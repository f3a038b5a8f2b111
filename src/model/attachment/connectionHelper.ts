import { platform } from '../../platform/platform';
import { refusalOfStatus } from '../downloader/mediaFailure';
import { log } from '../../shared/log';
import type { Refusal } from '../refusal';

/** A host's answer: its text, or why there is none. */
export type HostAnswer = { ok: true; text: string } | { ok: false; refusal: Refusal };

/** Plain GET requests for the resolvers that ask a host's API or page. */
export const ConnectionHelper = {
  /** The body of a 200 answer; null for any other status. A transport failure fails. */
  async fetch(url: string): Promise<string | null> {
    const answer = await ConnectionHelper.fetchAnswer(url);
    return answer.ok ? answer.text : null;
  },

  /** Like `fetch`, with why a refused request gave nothing. */
  async fetchAnswer(url: string): Promise<HostAnswer> {
    const response = await platform('http').get(url);
    if (response.status !== 200) {
      log(`ConnectionHelper fetch failed: ${response.status}`);
      return { ok: false, refusal: refusalOfStatus(url, response) };
    }
    return { ok: true, text: await response.text() };
  },
};
