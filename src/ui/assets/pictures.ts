/**
 * The app's pictures by the names the records and screens use for them ("assets/post_image.png"
 * and so on); the files themselves are drawn as SVG.
 */
import postAlbum from './post_album.svg';
import postError from './post_error.svg';
import postGif from './post_gif.svg';
import postImage from './post_image.svg';
import postNsfw from './post_nsfw.svg';
import postText from './post_text.svg';
import postUnknown from './post_unknown.svg';
import postVid from './post_vid.svg';
import subredditNotFound from './subreddit_not_found.svg';
import logo from './logo.svg';
import tutorialHome from './tutorial_home.svg';
import tutorialSubway from './tutorial_subway.svg';
import tutorialPullDown from './tutorial_pull_down.svg';
import tutorialLetsGo from './tutorial_lets_go.svg';

const PICTURES: Record<string, string> = {
  'assets/post_album.png': postAlbum,
  'assets/post_error.png': postError,
  'assets/post_gif.png': postGif,
  'assets/post_image.png': postImage,
  'assets/post_nsfw.png': postNsfw,
  'assets/post_text.png': postText,
  'assets/post_unknown.png': postUnknown,
  'assets/post_vid.png': postVid,
  'assets/subreddit_not_found.png': subredditNotFound,
  'assets/logo.png': logo,
  'assets/tutorial_home.png': tutorialHome,
  'assets/tutorial_subway.png': tutorialSubway,
  'assets/tutorial_pull_down.png': tutorialPullDown,
  'assets/tutorial_lets_go.png': tutorialLetsGo,
};

/** The address of a picture by its asset name. */
export function pictureUrl(asset: string): string {
  const url = PICTURES[asset];
  if (url === undefined) throw new Error(`no picture named ${asset}`);
  return url;
}
