/**
 * Every key of the preferences store. The words are stored on users' devices, so they never
 * change; keeping them in one table shows at a glance that no two features share one.
 */
export const PREF_CACHE_DIRECTORY = 'pref_cache_directory';
export const BLOCKED_USERS = 'blocked_users';
export const SKIP_TUTORIALS = 'skip_tutorials';
export const PERSISTENT_PAGE_INDEX = 'persistent_page_index';
export const TIP_DISMISSED_SWIPE_READER = 'tip_dismissed_swipe_reader';
export const TIP_DISMISSED_HIDE_SEEN_POSTS = 'tip_dismissed_hide_seen_posts';

// The interface settings (`CustomUI`).
export const UI_CUSTOM_THEME = 'ui_custom_theme';
export const UI_FONT_SIZE = 'ui_font_size';
export const UI_COMMENT_INDENT = 'ui_comment_indent';
export const UI_TAP_TO_HIDE_REPLIES = 'ui_tap_to_hide_replies';
export const UI_ALLOW_TEXT_SELECTION = 'ui_allow_text_selection';
export const UI_CONFIRM_BEFORE_DOWNLOAD = 'ui_confirm_before_download';
export const UI_MUTE_VIDEOS = 'ui_mute_videos';
export const UI_BLUR_NSFW_POSTS = 'ui_blur_nsfw_posts';

// The downloads' settings.
export const DOWNLOAD_VIDEO_QUALITY = 'download_video_quality';
export const DOWNLOAD_COMMENTS_PER_POST = 'download_comments_per_post';

/** The home screen as last shown, which the next start draws while the database opens. */
export const HOME_SNAPSHOT = 'home_snapshot';
