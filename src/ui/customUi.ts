import type { Theme } from '@mui/material/styles';
import type { Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../model/observable';
import { isVideoQuality, type VideoQuality } from '../model/attachment/playback';
import {
  readStoredBudget,
  storedBudget,
  type CommentBudget,
} from '../model/downloader/commentBudget';
import {
  DOWNLOAD_COMMENTS_PER_POST,
  DOWNLOAD_VIDEO_QUALITY,
  UI_ALLOW_TEXT_SELECTION,
  UI_BLUR_NSFW_POSTS,
  UI_COMMENT_INDENT,
  UI_CONFIRM_BEFORE_DOWNLOAD,
  UI_CUSTOM_THEME,
  UI_FONT_SIZE,
  UI_MUTE_VIDEOS,
  UI_TAP_TO_HIDE_REPLIES,
} from '../model/preferenceKeys';
import { CustomTheme } from './customTheme';

/**
 * The interface settings: each one's stored key, kind and value on a fresh install. The table
 * makes `CustomUI`'s properties, their loading and their writing.
 */
export const SETTINGS = {
  fontSize: { key: UI_FONT_SIZE, fallback: 14 },
  commentIndent: { key: UI_COMMENT_INDENT, fallback: 6 },
  tapToHideReplies: { key: UI_TAP_TO_HIDE_REPLIES, fallback: true },
  allowTextSelection: { key: UI_ALLOW_TEXT_SELECTION, fallback: true },
  confirmBeforeDownload: { key: UI_CONFIRM_BEFORE_DOWNLOAD, fallback: true },
  muteVideos: { key: UI_MUTE_VIDEOS, fallback: true },
  blurNsfwPosts: { key: UI_BLUR_NSFW_POSTS, fallback: true },
} as const satisfies Record<string, { key: string; fallback: number | boolean }>;

export type Setting = keyof typeof SETTINGS;
/** A setting's value: a number (stored as a double) or a truth value. */
export type SettingValue<S extends Setting> = (typeof SETTINGS)[S]['fallback'] extends number
  ? number
  : boolean;

function decodeTheme(text: string | undefined): CustomTheme {
  // Nothing stored yet, as on a first start.
  if (text === undefined) return CustomTheme.builtInDark;
  try {
    return CustomTheme.fromJson(text);
  } catch {
    // Only valid theme JSON is ever written; anything else falls back to the default look.
    return CustomTheme.builtInDark;
  }
}

/** The user's interface settings, loaded from the preferences and written back on each change. */
export class CustomUI extends ChangeNotifier {
  theme: CustomTheme;
  private _videoQuality: VideoQuality;
  private _commentsPerPost: CommentBudget;
  // Accessors made from SETTINGS in the static block below.
  declare fontSize: SettingValue<'fontSize'>;
  declare commentIndent: SettingValue<'commentIndent'>;
  declare tapToHideReplies: SettingValue<'tapToHideReplies'>;
  declare allowTextSelection: SettingValue<'allowTextSelection'>;
  declare confirmBeforeDownload: SettingValue<'confirmBeforeDownload'>;
  declare muteVideos: SettingValue<'muteVideos'>;
  declare blurNsfwPosts: SettingValue<'blurNsfwPosts'>;
  private readonly values = new Map<Setting, number | boolean>();

  static {
    for (const setting of Object.keys(SETTINGS) as Setting[]) {
      Object.defineProperty(CustomUI.prototype, setting, {
        get(this: CustomUI) {
          return this.values.get(setting);
        },
        set(this: CustomUI, value: number | boolean) {
          this.values.set(setting, value);
          this._set(SETTINGS[setting].key, value);
        },
      });
    }
  }

  constructor(private readonly preferences: Preferences) {
    super();
    this.theme = decodeTheme(preferences.getString(UI_CUSTOM_THEME));
    const quality = preferences.getString(DOWNLOAD_VIDEO_QUALITY);
    this._videoQuality = isVideoQuality(quality) ? quality : 'standard';
    this._commentsPerPost = readStoredBudget(preferences.getString(DOWNLOAD_COMMENTS_PER_POST));
    for (const [setting, { key, fallback }] of Object.entries(SETTINGS)) {
      const stored =
        typeof fallback === 'number' ? preferences.getDouble(key) : preferences.getBool(key);
      this.values.set(setting as Setting, stored ?? fallback);
    }
  }

  /** Notifies at once; the preference write follows in the background. */
  _set(key: string, value: unknown): void {
    this.notifyListeners();
    // The value's type picks the write method. Numbers go out as doubles, matching the getDouble
    // calls in the constructor.
    if (typeof value === 'number') void this.preferences.setDouble(key, value);
    else if (typeof value === 'boolean') void this.preferences.setBool(key, value);
    else {
      // Names the type for the message: null and undefined give "Null", an array gives "Array",
      // and an object without a constructor falls back to typeof.
      const typeName =
        value === null || value === undefined
          ? 'Null'
          : ((value as object).constructor?.name ?? typeof value);
      // Strings end up here too, which is why setTheme calls setString itself instead of going
      // through _set.
      throw new Error(`Unsupported Type: ${String(value)} has type ${typeName}.`);
    }
  }

  setTheme(theme: CustomTheme): void {
    this.theme = theme;
    this.notifyListeners();
    void this.preferences.setString(UI_CUSTOM_THEME, theme.toJson());
  }

  /** How tall the videos a download keeps may be: "Video quality" on the settings page. */
  get videoQuality(): VideoQuality {
    return this._videoQuality;
  }

  set videoQuality(quality: VideoQuality) {
    this._videoQuality = quality;
    this.notifyListeners();
    void this.preferences.setString(DOWNLOAD_VIDEO_QUALITY, quality);
  }

  /** How many of each thread's comments a download keeps: "Comments per post" in Settings. */
  get commentsPerPost(): CommentBudget {
    return this._commentsPerPost;
  }

  set commentsPerPost(budget: CommentBudget) {
    this._commentsPerPost = budget;
    this.notifyListeners();
    void this.preferences.setString(DOWNLOAD_COMMENTS_PER_POST, storedBudget(budget));
  }

  get themeData(): Theme {
    return this.theme.getThemeData(this.fontSize);
  }
}
