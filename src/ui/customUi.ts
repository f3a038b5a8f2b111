/*
 * Keeps the interface settings in memory, so that screens read them without waiting for storage.
 * The constructor fills every field from the preferences or a default. After that, a setter
 * changes its field and calls _set, which tells the listeners and starts the write without
 * awaiting it. The colour theme takes its own path through setTheme, since it is stored as JSON
 * text, and themeData combines it with the current font size.
 */
import type { Theme } from '@mui/material/styles';
import type { Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../model/observable';
import { CustomTheme } from './customTheme';

/**
 * These keys name the stored values. Renaming one leaves the user's saved setting unread, and the
 * default takes its place.
 */
export const UI_CUSTOM_THEME = 'ui_custom_theme';
export const UI_FONT_SIZE = 'ui_font_size';
export const UI_COMMENT_INDENT = 'ui_comment_indent';
export const UI_TAP_TO_HIDE_REPLIES = 'ui_tap_to_hide_replies';
export const UI_ALLOW_TEXT_SELECTION = 'ui_allow_text_selection';
export const UI_CONFIRM_BEFORE_DOWNLOAD = 'ui_confirm_before_download';
export const UI_MUTE_VIDEOS = 'ui_mute_videos';
export const UI_BLUR_NSFW_POSTS = 'ui_blur_nsfw_posts';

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
  /**
   * Replace it through setTheme: a plain assignment neither notifies the listeners nor stores the
   * theme.
   */
  theme: CustomTheme;
  private _fontSize: number;
  private _commentIndent: number;
  private _tapToHideReplies: boolean;
  private _allowTextSelection: boolean;
  private _confirmBeforeDownload: boolean;
  private _muteVideos: boolean;
  private _blurNsfwPosts: boolean;

  constructor(private readonly preferences: Preferences) {
    super();
    this.theme = decodeTheme(preferences.getString(UI_CUSTOM_THEME));
    // `??` falls back only on null or undefined, so a stored 0 or false is kept: a saved false for
    // muteVideos stays false although the default is true.
    this._fontSize = preferences.getDouble(UI_FONT_SIZE) ?? 14;
    this._commentIndent = preferences.getDouble(UI_COMMENT_INDENT) ?? 6;
    this._tapToHideReplies = preferences.getBool(UI_TAP_TO_HIDE_REPLIES) ?? true;
    this._allowTextSelection = preferences.getBool(UI_ALLOW_TEXT_SELECTION) ?? true;
    this._confirmBeforeDownload = preferences.getBool(UI_CONFIRM_BEFORE_DOWNLOAD) ?? true;
    this._muteVideos = preferences.getBool(UI_MUTE_VIDEOS) ?? true;
    this._blurNsfwPosts = preferences.getBool(UI_BLUR_NSFW_POSTS) ?? true;
  }

  get fontSize() {
    return this._fontSize;
  }
  set fontSize(value: number) {
    // The field changes before _set is called, so listeners that read the getter when notified see
    // the new value. The other setters keep the same order.
    this._fontSize = value;
    this._set(UI_FONT_SIZE, value);
  }

  get commentIndent() {
    return this._commentIndent;
  }
  set commentIndent(value: number) {
    this._commentIndent = value;
    this._set(UI_COMMENT_INDENT, value);
  }

  get tapToHideReplies() {
    return this._tapToHideReplies;
  }
  set tapToHideReplies(value: boolean) {
    this._tapToHideReplies = value;
    this._set(UI_TAP_TO_HIDE_REPLIES, value);
  }

  get allowTextSelection() {
    return this._allowTextSelection;
  }
  set allowTextSelection(value: boolean) {
    this._allowTextSelection = value;
    this._set(UI_ALLOW_TEXT_SELECTION, value);
  }

  get confirmBeforeDownload() {
    return this._confirmBeforeDownload;
  }
  set confirmBeforeDownload(value: boolean) {
    this._confirmBeforeDownload = value;
    this._set(UI_CONFIRM_BEFORE_DOWNLOAD, value);
  }

  get muteVideos() {
    return this._muteVideos;
  }
  set muteVideos(value: boolean) {
    this._muteVideos = value;
    this._set(UI_MUTE_VIDEOS, value);
  }

  get blurNsfwPosts() {
    return this._blurNsfwPosts;
  }
  set blurNsfwPosts(value: boolean) {
    this._blurNsfwPosts = value;
    this._set(UI_BLUR_NSFW_POSTS, value);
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

  /**
   * Builds a new Theme object on each read, so two reads never give the same reference, even with
   * unchanged settings.
   */
  get themeData(): Theme {
    return this.theme.getThemeData(this._fontSize);
  }
}
