import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences/preferences';
import { ContentBlocker } from '../model/contentBlocker';
import { DownloadService } from '../model/downloadService';
import type { PostEntity } from '../model/entity/postEntity';
import type { SubredditEntity } from '../model/entity/subredditEntity';
import type { ObservableValue } from '../model/observable';
import { Repository } from '../model/repository';
import { CustomUI } from '../ui/customUi';
import { PersistentPageController } from '../ui/persistentPageController';

/**
 * The shared objects of the app, one of each for the whole run. The first four are made when a
 * screen first asks for them; the repository's two lists are bound at once, which starts loading
 * the listings and posts before the first screen needs them.
 */
export class Registry {
  private _persistentPageController?: PersistentPageController;
  private _contentBlocker?: ContentBlocker;
  private _customUI?: CustomUI;
  private _downloadService?: DownloadService;
  readonly posts: ObservableValue<PostEntity[] | null>;
  readonly subreddits: ObservableValue<SubredditEntity[] | null>;

  constructor(readonly preferences: Preferences) {
    const repository = Repository.instance;
    this.posts = repository.posts;
    this.subreddits = repository.subreddits;
  }

  get persistentPageController(): PersistentPageController {
    return (this._persistentPageController ??= new PersistentPageController(this.preferences));
  }

  get contentBlocker(): ContentBlocker {
    return (this._contentBlocker ??= new ContentBlocker(this.preferences));
  }

  get customUI(): CustomUI {
    return (this._customUI ??= new CustomUI(this.preferences));
  }

  get downloadService(): DownloadService {
    return (this._downloadService ??= new DownloadService({
      playback: () => ({
        videoQuality: this.customUI.videoQuality,
        videoCodecs: platform('mediaSupport').videoCodecFamilies(),
      }),
      commentBudget: () => this.customUI.commentsPerPost,
    }));
  }

  get repository(): Repository {
    return Repository.instance;
  }
}
