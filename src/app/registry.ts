import { pagePlatform } from '../platform/pagePlatform';
import type { Preferences } from '../platform/preferences/preferences';
import { ContentBlocker } from '../model/contentBlocker';
import { DownloadService } from '../model/downloadService';
import type { SubredditEntity } from '../model/entity/subredditEntity';
import type { ObservableValue } from '../model/observable';
import { Repository } from '../model/repository';
import { HomeSnapshotKeeper } from '../model/storage/homeSnapshot';
import type { StoredPosts } from '../model/storedPosts';
import { CustomUI } from '../ui/customUi';
import { PersistentPageController } from '../ui/persistentPageController';

/**
 * The shared objects of the app, one of each for the whole run. The first four are made when a
 * screen first asks for them; the repository's two snapshots are bound at once, which starts
 * loading the listings before the first screen needs them, and the home screen kept from the
 * last start is read, to be drawn until the stored rows come.
 */
export class Registry {
  private _persistentPageController?: PersistentPageController;
  private _contentBlocker?: ContentBlocker;
  private _customUI?: CustomUI;
  private _downloadService?: DownloadService;
  readonly posts: ObservableValue<StoredPosts>;
  readonly subreddits: ObservableValue<readonly SubredditEntity[] | null>;
  /** Keeps the home screen for the next start, and hands out the last start's until then. */
  readonly homeSnapshot: HomeSnapshotKeeper;

  constructor(
    readonly preferences: Preferences,
    homeSnapshot?: HomeSnapshotKeeper,
  ) {
    const repository = Repository.instance;
    this.posts = repository.posts;
    this.subreddits = repository.subreddits;
    this.homeSnapshot = homeSnapshot ?? new HomeSnapshotKeeper(repository, preferences);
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
    return (this._downloadService ??= new DownloadService(this.repository, {
      playback: () => ({
        videoQuality: this.customUI.videoQuality,
        videoCodecs: pagePlatform('mediaSupport').videoCodecFamilies(),
      }),
      commentBudget: () => this.customUI.commentsPerPost,
    }));
  }

  get repository(): Repository {
    return Repository.instance;
  }
}
