import type { Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from './observable';
import { BLOCKED_USERS } from './preferenceKeys';

/** The Reddit users whose comments the app hides, in the order they were blocked. */
export class ContentBlocker extends ChangeNotifier {
  readonly blockedUsers: string[];

  constructor(private readonly _prefs: Preferences) {
    super();
    this.blockedUsers = _prefs.getStringList(BLOCKED_USERS) ?? [];
  }

  isBlocked(name: string): boolean {
    return this.blockedUsers.includes(name);
  }

  blockUser(name: string): void {
    if (this.blockedUsers.includes(name)) return;
    this.blockedUsers.push(name);
    this.notifyListeners();
    void this._prefs.setStringList(BLOCKED_USERS, this.blockedUsers);
  }

  /** Notifies and rewrites the list even when the name was not in it. */
  unblockUser(name: string): void {
    const index = this.blockedUsers.indexOf(name);
    if (index >= 0) this.blockedUsers.splice(index, 1);
    this.notifyListeners();
    void this._prefs.setStringList(BLOCKED_USERS, this.blockedUsers);
  }
}
