/*
 * Checks two decisions behind showing an attachment without rendering anything: which viewer and
 * props widgetFor picks for a type, its files and the operating system, and how parseRange reads a
 * byte range header. For the first, shape turns the returned element into a plain object that the
 * table can compare. Input that shows nothing must yield null, while files that do not fit the
 * type must throw, so the two outcomes have separate tables.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { widgetFor } from '../../src/ui/attachment/attachmentViewer';
import { parseRange } from '../../src/ui/attachment/viewer/localDash';
import type { OperatingSystem } from '../../src/platform/os';

/**
 * DASH cases list their files as playlist, video, audio, and a missing third file means no sound.
 * On iOS the expected props leave the playlist out and hand over video and audio as separate
 * files.
 */
const PLAYLIST = '/documents/a1.mpd';
const VIDEO = '/documents/a2.mp4';
const AUDIO = '/documents/a3.mp4';

/** The viewer's name and props, or null for a view that takes no space. */
function shape(node: ReactNode) {
  // Null is no valid element, so without this early return the cases that expect an empty view
  // would throw instead.
  if (node === null) return null;
  if (!isValidElement(node) || typeof node.type !== 'function') throw new Error('not a viewer');
  // The name is that of the component function, so renaming a viewer breaks the table even when
  // its behaviour stays the same.
  return { viewer: node.type.name, props: node.props as Record<string, unknown> };
}

describe('the view for an attachment', () => {
  it.each<[string, string, string[] | null, OperatingSystem, object | null]>([
    [
      'an image',
      'IMAGE',
      ['/d/a.png'],
      'web',
      { viewer: 'ImageViewer', props: { file: '/d/a.png' } },
    ],
    [
      'an animated image',
      'GIF',
      ['/d/a.gif'],
      'android',
      { viewer: 'ImageViewer', props: { file: '/d/a.gif' } },
    ],
    [
      'a video file',
      'VIDEO',
      [VIDEO],
      'ios',
      { viewer: 'VideoViewer', props: { file: VIDEO, hasAudio: true } },
    ],
    [
      'DASH with sound',
      'DASH',
      [PLAYLIST, VIDEO, AUDIO],
      'android',
      { viewer: 'VideoViewer', props: { file: PLAYLIST, dash: true, hasAudio: true } },
    ],
    [
      'DASH without sound',
      'DASH',
      [PLAYLIST, VIDEO],
      'web',
      { viewer: 'VideoViewer', props: { file: PLAYLIST, dash: true, hasAudio: false } },
    ],
    [
      'DASH with sound on iOS',
      'DASH',
      [PLAYLIST, VIDEO, AUDIO],
      'ios',
      { viewer: 'VideoViewer', props: { file: VIDEO, audioFile: AUDIO, hasAudio: true } },
    ],
    [
      'DASH without sound on iOS',
      'DASH',
      [PLAYLIST, VIDEO],
      'ios',
      { viewer: 'VideoViewer', props: { file: VIDEO, audioFile: undefined, hasAudio: false } },
    ],
    [
      'an album',
      'ALBUM',
      ['/d/1.png', '/d/2.jpg'],
      'web',
      { viewer: 'AlbumViewer', props: { files: ['/d/1.png', '/d/2.jpg'], items: null } },
    ],
    ['a text post', 'TEXT', null, 'web', null],
    ['an unknown link', 'UNKNOWN', null, 'web', null],
    [
      'a failed resolution',
      'ERROR',
      null,
      'web',
      { viewer: 'ErrorPlaceholder', props: { reason: null } },
    ],
  ])('%s', (_case, type, files, os, expected) => {
    // toEqual takes an undefined property and a missing one as equal, so the silent iOS case does
    // not fix which of the two audioFile is.
    expect(shape(widgetFor(type, files, os))).toEqual(expected);
  });

  it.each<[string, string, string[] | null]>([
    ['an image without its file', 'IMAGE', null],
    ['an image with two files', 'IMAGE', ['/d/a.png', '/d/b.png']],
    ['a video without its file', 'VIDEO', []],
    ['an album without files', 'ALBUM', null],
    ['a DASH video without files', 'DASH', null],
    ['a type the app does not know', 'SLIDESHOW', ['/d/a.png']],
  ])('fails for %s', (_case, type, files) => {
    expect(() => widgetFor(type, files, 'web')).toThrow();
  });
});

describe('the byte range the DASH player asks of a local file', () => {
  it.each([
    ['a closed range', 'bytes=0-499', { start: 0, end: 499 }],
    ['an open-ended range', 'bytes=500-', { start: 500 }],
    ['spaces around it', '  bytes=7-8 ', { start: 7, end: 8 }],
    ['no header', undefined, null],
    ['a suffix range, which the player never sends', 'bytes=-500', null],
    ['several ranges', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
  ])('%s', (_case, header, range) => {
    // Both ends are inclusive, so 0-499 covers 500 bytes. An open-ended range has no end, and
    // whatever cannot be read as one single range gives null.
    expect(parseRange(header)).toEqual(range);
  });
});
