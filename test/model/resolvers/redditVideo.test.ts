import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import type { VideoQuality } from '../../../src/model/attachment/playback';
import { RedditVideo } from '../../../src/model/attachment/resolver/redditVideo';
import { AttachmentDao } from '../../../src/model/storage/attachmentDao';
import { mediaFactsOfRedditPost } from '../../../src/model/entity/redditMediaFacts';
import { refusal } from '../../../src/model/refusal';
import { linkPost } from './posts';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const BASE = 'https://v.redd.it/enxxsuo5xko31';
/**
 * Local names are derived from the full address, so a bare name from a playlist is joined to BASE
 * first.
 */
const local = (name: string) => AttachmentDao.getFilenameFromUrl(`${BASE}/${name}`);
const local2 = (url: string) => AttachmentDao.getFilenameFromUrl(url);

async function playlist(name: string): Promise<string> {
  return readFile(fixture(name), 'utf8');
}

/**
 * Gives the texts in document order, and the lists compared with it name the video before the
 * audio. The lazy match stops at the nearest closing tag, which keeps elements on one line apart.
 */
function baseUrls(mpd: string): string[] {
  return Array.from(mpd.matchAll(/<BaseURL>(.*?)<\/BaseURL>/g), (match) => match[1]!);
}

/** The text with the Representation element of this id cut out, the rest left as it was. */
function withoutRepresentation(mpd: string, id: string): string {
  // Searches back from the id to the opening tag, since other attributes may stand before the id,
  // then forward to the closing tag. The white space around the element stays. The id must occur
  // in the text, as the positions are not checked.
  const start = mpd.lastIndexOf('<Representation', mpd.indexOf(` id="${id}"`));
  const end = mpd.indexOf('</Representation>', start) + '</Representation>'.length;
  return mpd.slice(0, start) + mpd.slice(end);
}

describe('RedditVideo.processMpd', () => {
  const CMAF = 'mpd/cmaf-2026-descending-audio.mpd';
  const DBEL = 'real/mpd/vreddit-dbelx9ulpacb1-mp4-video-DASH_audio.mpd';
  const OLD = 'real/mpd/vreddit-enxxsuo5xko31-old-naming-no-ext-audio.mpd';

  // A case without audio stands for a playlist that has none, and both audio entries must then be
  // null. Quality defaults to 'standard' and codecs to an empty list.
  interface Case {
    file: string;
    quality?: VideoQuality;
    codecs?: string[];
    video: string;
    audio?: string;
  }
  // The same CMAF playlist gives 480 for 'data saver', 720 for 'standard' and 1080 for 'best';
  // 'best' rises to 1440 only when av01 is among the codecs.
  it.each<Case>([
    // Listed lowest first: the choice is by height, never the first in the document.
    { file: DBEL, video: 'DASH_720.mp4', audio: 'DASH_audio.mp4' },
    { file: DBEL, quality: 'data saver', video: 'DASH_480.mp4', audio: 'DASH_audio.mp4' },
    { file: 'real/mpd/vreddit-jzsvg42m78eb1-mp4-video-no-audio.mpd', video: 'DASH_720.mp4' },
    { file: 'real/mpd/vreddit-o8y2x0z8jsq41-old-naming-no-audio.mpd', video: 'DASH_480' },
    // Named by bitrate, the tallest in the middle of the list.
    { file: 'real/mpd/vreddit-2018-bitrate-naming-DASH_2_4_M-no-audio.mpd', video: 'DASH_2_4_M' },
    // Old playlists call the audio stream just "audio".
    { file: OLD, video: 'DASH_720', audio: 'audio' },
    { file: OLD, quality: 'data saver', video: 'DASH_480', audio: 'audio' },
    // Today's names; the best audio is listed first.
    { file: CMAF, video: 'CMAF_720.mp4', audio: 'CMAF_AUDIO_128.mp4' },
    { file: CMAF, quality: 'data saver', video: 'CMAF_480.mp4', audio: 'CMAF_AUDIO_128.mp4' },
    // AV1 only where the device plays it.
    { file: CMAF, quality: 'best', video: 'CMAF_1080.mp4', audio: 'CMAF_AUDIO_128.mp4' },
    {
      file: CMAF,
      quality: 'best',
      codecs: ['av01'],
      video: 'CMAF_1440.mp4',
      audio: 'CMAF_AUDIO_128.mp4',
    },
    { file: 'mpd/cmaf-upper-case-audio.mpd', video: 'CMAF_720.mp4', audio: 'DASH_AUDIO_128.mp4' },
  ])(
    'keeps video $video and audio $audio of $file at quality $quality',
    async ({ file, quality = 'standard', codecs = [], video, audio }) => {
      const mpd = RedditVideo.processMpd(BASE, await playlist(file), {
        videoQuality: quality,
        videoCodecs: codecs,
      });

      expect(mpd).toMatchObject({
        'video-url': `${BASE}/${video}`,
        'video-file': local(video),
        'audio-url': audio ? `${BASE}/${audio}` : null,
        'audio-file': audio ? local(audio) : null,
      });
      // The elements are counted as well as the BaseURL texts, because a leftover representation
      // without a BaseURL would not show in the list of texts.
      const kept = audio ? [local(video), local(audio)] : [local(video)];
      expect(baseUrls(mpd['modified-mpd'])).toEqual(kept);
      expect(mpd['modified-mpd'].match(/<Representation /g)).toHaveLength(kept.length);
    },
  );

  it('takes the smallest stream when none is as small as the quality asks', () => {
    // Both heights are above the 480 that 'data saver' picks elsewhere, so nothing fits the limit.
    // The result must then be the 720 stream, neither null nor the 1080 one that is listed first.
    const mpd = [
      '<MPD><Period><AdaptationSet>',
      '<Representation id="a" height="1080" bandwidth="9"><BaseURL>CMAF_1080.mp4</BaseURL></Representation>',
      '<Representation id="b" height="720" bandwidth="5"><BaseURL>CMAF_720.mp4</BaseURL></Representation>',
      '</AdaptationSet></Period></MPD>',
    ].join('');

    expect(
      RedditVideo.processMpd(BASE, mpd, { videoQuality: 'data saver', videoCodecs: [] })[
        'video-url'
      ],
    ).toBe(`${BASE}/CMAF_720.mp4`);
  });

  it('changes nothing but the dropped representations and the kept BaseURL texts', async () => {
    const original = await playlist('real/mpd/vreddit-enxxsuo5xko31-old-naming-no-ext-audio.mpd');

    // Without the third argument the choice is the same as for 'standard': DASH_720 with audio.
    const modified = RedditVideo.processMpd(BASE, original)['modified-mpd'];

    // The expected text is cut from the original itself, so a playlist that was parsed and written
    // out anew, with other white space or attribute order, would not match.
    let expected = original;
    for (const id of ['VIDEO-2', 'VIDEO-3', 'VIDEO-4']) {
      expected = withoutRepresentation(expected, id);
    }
    expected = expected
      .replace('<BaseURL>DASH_720</BaseURL>', `<BaseURL>${local('DASH_720')}</BaseURL>`)
      .replace('<BaseURL>audio</BaseURL>', `<BaseURL>${local('audio')}</BaseURL>`);
    expect(modified).toBe(expected);
    // The audio name is also a word of the attributes, which must survive.
    expect(modified).toContain('mimeType="audio/mp4"');
    expect(modified).toContain('audioSamplingRate="48000"');
    expect(modified).toContain('urn:mpeg:dash:23003:3:audio_channel_configuration:2011');
  });

  it('tells the chosen stream from others that begin with its name', () => {
    // DASH_240 is also the beginning of DASH_2400K, so a search for the bare name would hit both
    // elements. Neither has a height attribute, and the stream with the lower bandwidth is the one
    // expected.
    const original = [
      '<MPD><Period><AdaptationSet>',
      '<Representation id="low" bandwidth="400000"><BaseURL>DASH_240</BaseURL></Representation>',
      '<Representation id="high" bandwidth="2400000"><BaseURL>DASH_2400K</BaseURL></Representation>',
      '</AdaptationSet></Period></MPD>',
    ].join('\n');

    const mpd = RedditVideo.processMpd(BASE, original);

    expect(mpd['video-url']).toBe(`${BASE}/DASH_240`);
    // Only the element itself is removed. Its line break stays, which leaves an empty line in its
    // place.
    expect(mpd['modified-mpd']).toBe(
      [
        '<MPD><Period><AdaptationSet>',
        `<Representation id="low" bandwidth="400000"><BaseURL>${local('DASH_240')}</BaseURL></Representation>`,
        '',
        '</AdaptationSet></Period></MPD>',
      ].join('\n'),
    );
  });

  it('drops every representation of a playlist without BaseURLs', () => {
    // Without a BaseURL there is no name to build an address from, so no stream can be chosen. The
    // four entries are null and the representation goes, but the call does not throw.
    const original =
      '<MPD><Period><AdaptationSet><Representation id="1" bandwidth="1"><SegmentBase/></Representation></AdaptationSet></Period></MPD>';

    expect(RedditVideo.processMpd(BASE, original)).toEqual({
      'audio-url': null,
      'video-url': null,
      'audio-file': null,
      'video-file': null,
      'modified-mpd': '<MPD><Period><AdaptationSet></AdaptationSet></Period></MPD>',
    });
  });
});

describe('RedditVideo.resolve', () => {
  const DASH = fixture('media/dash/DASHPlaylist.mpd');

  // Such a link already names one file, so there is no playlist to choose from. The query stays
  // part of the video's address.
  it.each([
    'https://v.redd.it/enxxsuo5xko31/DASH_720.mp4?source=fallback',
    'https://v.redd.it/enxxsuo5xko31/CMAF_720.mp4',
  ])('takes a link to one stream as a plain video, without a request: %s', async (link) => {
    await expect(new RedditVideo().resolve(link)).resolves.toEqual(Attachment.video(link));
    expect(standIn.upstream.requests).toEqual([]);
  });

  // The second link ends in a slash, which must not double the slash before DASHPlaylist.mpd.
  it.each(['https://v.redd.it/tbf4vzvpf62h1', 'https://v.redd.it/tbf4vzvpf62h1/'])(
    'stores the rewritten playlist of %s and names its three files',
    async (link) => {
      const base = 'https://v.redd.it/tbf4vzvpf62h1';
      const playlistUrl = `${base}/DASHPlaylist.mpd`;
      standIn.upstream.file(playlistUrl, DASH);

      const attachment = await new RedditVideo().resolve(link);

      // The order has a meaning: playlist, then video, then audio.
      expect(attachment).toEqual(
        new Attachment('DASH', [playlistUrl, `${base}/DASH_480.mp4`, `${base}/DASH_audio.mp4`]),
      );
      expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
        'v.redd.it/tbf4vzvpf62h1/DASHPlaylist.mpd',
      ]);
      // The playlist is stored under the name derived from its own address, and the BaseURLs
      // inside must be derived from the stream addresses in the same way. Otherwise they would not
      // match the files that the download writes.
      const stored = await readFile(
        join(standIn.directory, AttachmentDao.getFilenameFromUrl(playlistUrl)),
        'utf8',
      );
      expect(baseUrls(stored)).toEqual([
        AttachmentDao.getFilenameFromUrl(`${base}/DASH_480.mp4`),
        AttachmentDao.getFilenameFromUrl(`${base}/DASH_audio.mp4`),
      ]);
    },
  );

  it('leaves the stored playlist in place when the downloader fetches the streams', async () => {
    const base = 'https://v.redd.it/tbf4vzvpf62h1';
    standIn.upstream
      .file(`${base}/DASHPlaylist.mpd`, DASH)
      .file(`${base}/DASH_480.mp4`, fixture('media/dash/DASH_480.mp4'))
      .file(`${base}/DASH_audio.mp4`, fixture('media/dash/DASH_audio.mp4'));
    // resolve has to run first: it stores the playlist and gives the attachment whose addresses,
    // the playlist's among them, download then goes through.
    const post = linkPost(base, { attachment: await new RedditVideo().resolve(base) });
    const playlistFile = join(
      standIn.directory,
      AttachmentDao.getFilenameFromUrl(`${base}/DASHPlaylist.mpd`),
    );
    // Read before the download, so that the text can be compared afterwards.
    const rewritten = await readFile(playlistFile, 'utf8');

    await AttachmentDao.download(post);

    const names = post.attachment!.urls!.map((url) => AttachmentDao.getFilenameFromUrl(url));
    // Sorted on both sides, as readdir promises no order. Equal lists also mean that no temporary
    // file is left over.
    expect((await readdir(standIn.directory)).sort()).toEqual([...names].sort());
    expect(await readFile(playlistFile, 'utf8')).toBe(rewritten);
    // The one request came from resolve. A second would mean that download had fetched the
    // playlist again, and that copy names the remote streams, not the local files.
    expect(standIn.upstream.requestsFor('DASHPlaylist.mpd')).toHaveLength(1);
    // The names follow the order of the addresses, so index 1 is the video.
    expect(await readFile(join(standIn.directory, names[1]!))).toEqual(
      await readFile(fixture('media/dash/DASH_480.mp4')),
    );
  });

  it('gives ERROR and writes nothing when the playlist is refused', async () => {
    // No answer is registered for this video, hence the 404. Without facts resolve knows no single
    // file to fall back on, so the refusal ends in ERROR.
    await expect(new RedditVideo().resolve('https://v.redd.it/gone404')).resolves.toEqual(
      Attachment.error(refusal('refused', 'v.redd.it', { status: 404 })),
    );
    expect(standIn.lines).toEqual([
      'v.redd.it MPD fetch failed 404: https://v.redd.it/gone404/DASHPlaylist.mpd',
    ]);
    expect(await readdir(standIn.directory)).toEqual([]);
  });

  it('fails and writes nothing when the playlist is cut off', async () => {
    // The connection drops after 100 bytes. A broken transfer makes resolve reject, while the
    // refusal above resolved to an ERROR attachment; in both cases nothing may be stored.
    standIn.upstream.route('https://v.redd.it/cutoff/DASHPlaylist.mpd', {
      file: DASH,
      dropAfterBytes: 100,
    });

    await expect(new RedditVideo().resolve('https://v.redd.it/cutoff')).rejects.toThrow();
    expect(await readdir(standIn.directory)).toEqual([]);
  });

  describe('from the facts the listing gave', () => {
    // Routes stay for the whole file, so each case has a video of its own.
    const addresses = (id: string) => {
      const base = `https://v.redd.it/${id}`;
      const unsigned = `${base}/DASHPlaylist.mpd`;
      // The signed address is the unsigned one with a query added, so the two share their path and
      // are told apart by the query alone.
      return { base, unsigned, signed: `${unsigned}?a=1781832031%2CYjUxNGU1%3D%3D&v=1&f=sd` };
    };
    // The second argument of resolve, built from a listing record. Its playlist address is written
    // with &amp; and has to be unescaped before the request. The video argument is spread last, so
    // it can override a field such as has_audio.
    const facts = (id: string, video: Partial<Record<string, unknown>> = {}) => ({
      facts: mediaFactsOfRedditPost({
        is_video: true,
        secure_media: {
          reddit_video: {
            dash_url: addresses(id).signed.replaceAll('&', '&amp;'),
            fallback_url: `${addresses(id).base}/CMAF_720.mp4?source=fallback`,
            has_audio: true,
            ...video,
          },
        },
      }),
      playback: { videoQuality: 'data saver', videoCodecs: [] } as const,
    });

    it('asks for the signed playlist and names the copy by the unsigned address', async () => {
      const { base, unsigned, signed } = addresses('signed1');
      standIn.upstream.file(signed, fixture('mpd/cmaf-2026-descending-audio.mpd'));

      const attachment = await new RedditVideo().resolve(base, facts('signed1'));

      // The attachment holds the unsigned address although the signed one was fetched. File names
      // come from addresses, so the stored playlist keeps its name when the query changes.
      expect(attachment).toEqual(
        Attachment.dash(unsigned, `${base}/CMAF_480.mp4`, `${base}/CMAF_AUDIO_128.mp4`),
      );
      expect(standIn.upstream.requests.map((r) => r.path)).toEqual([
        '/signed1/DASHPlaylist.mpd?a=1781832031%2CYjUxNGU1%3D%3D&v=1&f=sd',
      ]);
      const stored = await readFile(join(standIn.directory, local2(unsigned)), 'utf8');
      expect(baseUrls(stored)).toEqual([
        local2(`${base}/CMAF_480.mp4`),
        local2(`${base}/CMAF_AUDIO_128.mp4`),
      ]);
    });

    it('falls back to the unsigned playlist when the signature is refused', async () => {
      const { base, unsigned, signed } = addresses('expired1');
      // The 403 belongs to the signed address and the playlist to the unsigned one, so the result
      // is complete only if resolve asks a second time.
      standIn.upstream
        .route(signed, { status: 403, body: 'expired' })
        .file(unsigned, fixture('mpd/cmaf-2026-descending-audio.mpd'));

      const attachment = await new RedditVideo().resolve(base, facts('expired1'));

      expect(attachment.urls).toEqual([
        unsigned,
        `${base}/CMAF_480.mp4`,
        `${base}/CMAF_AUDIO_128.mp4`,
      ]);
      // The refused attempt is logged even though the attachment is complete.
      expect(standIn.lines).toContain(`v.redd.it MPD fetch failed 403: ${signed}`);
    });

    // The note depends on has_audio: gone1 has sound that the single file lacks, so it says
    // 'without sound', while gone2 has none to lose and its note is null.
    it.each([
      ['gone1', true, 'without sound'],
      ['gone2', false, null],
    ] as const)(
      'keeps the single-file fallback when no playlist is served (%s, sound: %s)',
      async (id, hasAudio, note) => {
        const { base } = addresses(id);

        const attachment = await new RedditVideo().resolve(
          base,
          facts(id, { has_audio: hasAudio }),
        );

        // The video can be used, yet the failure of the playlist stays attached to it.
        expect(attachment).toEqual(
          new Attachment('VIDEO', [`${base}/CMAF_720.mp4?source=fallback`], {
            note,
            failure: refusal('refused', 'v.redd.it', { status: 404 }),
          }),
        );
        // Two requests, the signed playlist and then the unsigned one; neither is registered, so
        // both get a 404 before the single file is taken.
        expect(standIn.upstream.requestsFor('DASHPlaylist.mpd')).toHaveLength(2);
      },
    );
  });
});
