// Media as the hosts serve them today: the bytes a Reddit video costs at each "Video quality",
// and the time to resolve a recorded listing's posts from what the listing said about their
// media against asking the hosts for it, over a stand-in that answers after a fixed delay as a
// real host would.
import { readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { AttachmentResolver } from '../../src/model/attachment/attachmentResolver';
import { VIDEO_QUALITIES } from '../../src/model/attachment/playback';
import { PostListFetcher } from '../../src/model/downloader/postListFetcher';
import { PostEntity } from '../../src/model/entity/postEntity';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { emptyDirectory, installNodePlatform } from '../../test/support/nodePlatform';
import { interleaved, printRatio, timed } from '../report';

/**
 * The slash at the end of the address is kept in the path, and the code below joins names straight
 * onto it, as in `${fixtures}media/cmaf/`.
 */
const fixtures = fileURLToPath(new URL('../../test/fixtures/', import.meta.url));
const HOST_DELAY_MS = 40;

/**
 * Adds up the sizes of the directory's own entries, one stat at a time. It does not descend into
 * subdirectories, and an empty directory gives 0.
 */
async function directoryBytes(directory: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(directory)) total += (await stat(join(directory, name))).size;
  return total;
}

/**
 * Each quality is downloaded into an emptied directory, and what then lies there is its cost. The
 * post is made by the listing parser, so its media facts arrive as they would from a real listing.
 */
async function videoBytes(upstream: StandInUpstream, directory: string): Promise<void> {
  const base = 'https://v.redd.it/bench01';
  upstream.file(`${base}/DASHPlaylist.mpd`, `${fixtures}media/cmaf/DASHPlaylist.mpd`);
  for (const name of ['240', '480', '720', '1080', 'AUDIO_128', 'AUDIO_64']) {
    upstream.file(`${base}/CMAF_${name}.mp4`, `${fixtures}media/cmaf/CMAF_${name}.mp4`);
  }
  const post = PostListFetcher._parse(
    JSON.stringify({
      data: {
        children: [
          {
            data: {
              title: 'bench',
              author: 'a',
              created_utc: 1,
              domain: 'v.redd.it',
              num_comments: 0,
              over_18: false,
              permalink: '/r/b/comments/bench01/bench/',
              score: 1,
              subreddit: 'b',
              url: base,
              secure_media: { reddit_video: { dash_url: `${base}/DASHPlaylist.mpd` } },
            },
          },
        ],
      },
    }),
    1,
  )[0]!;
  const lines: string[] = [];
  for (const videoQuality of VIDEO_QUALITIES) {
    // Without this, each quality's total would also hold the files of the qualities measured
    // before it.
    await emptyDirectory(directory);
    // The codec list is the same in every round, so the quality is the only option that changes
    // between the figures.
    const attachment = await AttachmentDao.download(post, { videoQuality, videoCodecs: [] });
    const names = attachment.urls!.slice(1).map((url) => url.split('/').pop());
    lines.push(
      `${videoQuality} ${((await directoryBytes(directory)) / 1024).toFixed(1)} KB (${names.join(' + ')})`,
    );
  }
  console.log(
    `a Reddit video of 240 to 1080 lines, 3 s, stored at each quality: ${lines.join('; ')}`,
  );
}

/** Every stand-in answer the listing's posts need, each after the host's delay. */
function serveListing(upstream: StandInUpstream, posts: PostEntity[], record: string): void {
  const playlist = readFileSync(`${fixtures}media/cmaf/DASHPlaylist.mpd`, 'utf8');
  for (const post of posts) {
    // The address the listing gave serves posts that carry their facts, and the one built from the
    // post's URL serves those stripped of them. A post without a video has no first address, which
    // the check below skips.
    const video = post.media?.redditVideo;
    for (const address of [video?.dashUrl, `${post.url}/DASHPlaylist.mpd`]) {
      if (address) upstream.route(address, { body: playlist, delayMs: HOST_DELAY_MS });
    }
    if (post.media?.galleryItems) {
      // A URL ending in `/gallery/abc` gives the id `abc`. Every gallery is answered with the same
      // record, whatever its id.
      const id = post.url.split('/gallery/')[1];
      upstream.route(`https://www.reddit.com/by_id/t3_${id}.json`, {
        body: record,
        contentType: 'application/json',
        delayMs: HOST_DELAY_MS,
      });
    }
  }
}

async function resolving(upstream: StandInUpstream, directory: string): Promise<void> {
  const body = readFileSync(
    `${fixtures}real/listing/popular-2026-cmaf-gallery-nsfw-raw.json`,
    'utf8',
  );
  const listed = PostListFetcher._parse(body, 1);
  const raw = JSON.parse(body) as { data: { children: { data: { is_gallery?: boolean } }[] } };
  // The raw JSON is searched because the answer must have the host's form, not the parsed post's.
  // The recorded listing has to contain a gallery.
  const gallery = raw.data.children.find((child) => child.data.is_gallery)!;
  serveListing(upstream, listed, JSON.stringify({ data: { children: [gallery] } }));
  // The same posts as stored before their facts were kept: only the hosts can say.
  const unknown = listed.map((post) => new PostEntity({ ...post, media: null }));
  // Posts are resolved one after another, so the delays add up: ten posts that each ask once wait
  // at least 400 ms. Emptying the directory first keeps a round from finding files of an earlier
  // one.
  const resolveAll = async (posts: PostEntity[]) => {
    await emptyDirectory(directory);
    for (const post of posts) await AttachmentResolver.resolve(post);
  };
  const count = async (posts: PostEntity[]) => {
    upstream.clearRequests();
    await resolveAll(posts);
    return upstream.requests.length;
  };
  // The two counts run in turn, and each clears the request log first, so neither includes the
  // other's requests.
  const requests = `requests: ${await count(listed)} from facts, ${await count(unknown)} asking`;
  const samples = await interleaved(
    {
      hosts: () => timed(() => resolveAll(unknown)),
      facts: () => timed(() => resolveAll(listed)),
    },
    { warmups: 1, samples: 5 },
  );
  printRatio(
    `resolve the ${listed.length} posts of a recorded listing (hosts answer after ${HOST_DELAY_MS} ms; ${requests})`,
    { label: 'asking the hosts', samples: samples.hosts },
    { label: 'from stored facts', samples: samples.facts },
  );
}

// The wrapper receives the old `console.log` as `log` before the assignment, so it does not call
// itself. A result line containing the word `file` would be dropped too.
console.log = (
  (log) =>
  (...args: unknown[]) => {
    if (typeof args[0] === 'string' && /file|MPD fetch failed|failed to resolve/.test(args[0])) {
      return;
    }
    log(...args);
  }
)(console.log);
const upstream = await StandInUpstream.start();
const directory = await installNodePlatform({ upstreamUrl: upstream.url });
await videoBytes(upstream, directory);
await resolving(upstream, directory);
await upstream.close();
