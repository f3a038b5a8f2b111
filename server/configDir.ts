import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

/**
 * Where the server keeps what belongs to this user and never to the repository: pairing keys,
 * its certificate authority, upstream credentials. QUILBROOK_CONFIG_DIR moves it (tests do).
 */
export function configDirectory(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const chosen = env['QUILBROOK_CONFIG_DIR'];
  if (chosen) return path.resolve(chosen);
  if (platform === 'win32') {
    return path.join(env['APPDATA'] || path.join(home, 'AppData', 'Roaming'), 'Quilbrook');
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quilbrook');
  return path.join(env['XDG_CONFIG_HOME'] || path.join(home, '.config'), 'quilbrook');
}

/**
 * Where the server keeps what it downloads for this user (the store of its scheduled syncs),
 * never in the repository: the platform's user data directory. QUILBROOK_DATA_DIR moves it.
 */
export function dataDirectory(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const chosen = env['QUILBROOK_DATA_DIR'];
  if (chosen) return path.resolve(chosen);
  if (platform === 'win32') {
    return path.join(env['LOCALAPPDATA'] || path.join(home, 'AppData', 'Local'), 'Quilbrook');
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quilbrook');
  return path.join(env['XDG_DATA_HOME'] || path.join(home, '.local', 'share'), 'quilbrook');
}

/**
 * Writes a file only this user can read (0600, in a 0700 directory), whole or not at all: the
 * bytes go to a temporary file that then replaces the old one.
 */
export function writePrivateFile(file: string, data: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temporary, data, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
