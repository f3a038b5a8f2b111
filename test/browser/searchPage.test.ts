/** The search screen when a search cannot run: its results go, and it says so. */
import { createElement as h } from 'react';
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Registry } from '../../src/app/registry';
import { ChangeNotifier, ObservableValue } from '../../src/model/observable';
import type { IndexProgress } from '../../src/model/search/searchIndexer';
import { POST_POSITION } from '../../src/model/search/documentShape';
import type { SearchHit, SearchRequest } from '../../src/model/storage/searchDao';
import { NO_POSTS, withEveryPost, type StoredPosts } from '../../src/model/storedPosts';
import { SearchPage } from '../../src/ui/search/SearchPage';
import { aPost } from '../support/builders';
import { renderScreen } from './support/renderScreen';

/**
 * The hit below takes its id, permalink, author, time and title from this post, so the search
 * result and the stored post agree.
 */
const POST = aPost({ id: 7, title: 'A garden gate that works' });
const HIT: SearchHit = {
  postId: 7,
  permalink: POST.permalink,
  position: POST_POSITION,
  author: POST.author,
  createdUtc: POST.createdUtc,
  title: POST.title,
  snippet: '',
};

/**
 * Starts as a function that does nothing, so the cleanup can run even if the test fails before the
 * screen is rendered.
 */
let remove = () => {};
afterEach(() => remove());

it('clears the results of the last search and says in words that this one could not run', async () => {
  const searchIndex = {
    progress: new ObservableValue<IndexProgress | null>(null),
    changes: new ObservableValue(0),
  };
  const repository = {
    searchIndex,
    allPosts: async () => [POST],
    async search(request: SearchRequest): Promise<SearchHit[]> {
      // Only a request containing this word fails. Typing “garden” therefore finds the hit, and
      // adding “broken” makes the next search reject.
      if (request.match.includes('broken')) throw new Error('the database worker stopped');
      return [HIT];
    },
  };
  // The cast lets partial objects stand in for the registry. If the screen starts to use another
  // member, it has to be added here or it will be undefined at run time.
  remove = renderScreen('SearchPage', h(SearchPage), {
    repository,
    contentBlocker: Object.assign(new ChangeNotifier(), { blockedUsers: [] }),
    posts: new ObservableValue<StoredPosts>(withEveryPost(NO_POSTS, [POST])),
    subreddits: new ObservableValue(null),
  } as unknown as Partial<Registry>);

  const field = page.getByRole('searchbox', { name: 'Search downloaded posts' });
  await userEvent.fill(field, 'garden');
  // The result must be seen first, otherwise the final count of zero would hold without anything
  // having been cleared.
  await expect.element(page.getByTestId('search-result')).toBeVisible();
  // Filling replaces the whole text of the field, so the second search is for both words.
  await userEvent.fill(field, 'garden broken');
  await expect
    .element(page.getByText('The search for “garden broken” could not run. Try other words.'))
    .toBeVisible();
  // This count is taken at once, without retrying. It can be, because the line above has already
  // waited for the failure message.
  expect(page.getByTestId('search-result').elements()).toHaveLength(0);
});
