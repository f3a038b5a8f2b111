import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { writePrivateFile } from '../configDir';
import { reportError } from '../../src/shared/log';
import { readJson } from '../jsonFile';

/** A phone (or any browser) that was paired with this server. */
export interface PairedDevice {
  readonly id: string;
  readonly name: string;
  readonly pairedAt: string;
  readonly lastUsedAt?: string | undefined;
}

interface StoredDevice extends PairedDevice {
  /** SHA-256 of the device's key: the file never holds a key that grants access. */
  readonly keyHash: string;
}

interface StoredKeys {
  version: 1;
  /** The key of the next device to pair; it grants nothing until a device claims it. */
  invitation: string;
  devices: StoredDevice[];
}

/** How often a device's last use is written down; the file is not rewritten per request. */
const LAST_USE_RESOLUTION_MS = 60 * 60 * 1000;

function newKey(): string {
  return randomBytes(32).toString('base64url');
}

function hashOf(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

function sameKey(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(hashOf(a), 'hex'), Buffer.from(hashOf(b), 'hex'));
}

function publicView({ id, name, pairedAt, lastUsedAt }: StoredDevice): PairedDevice {
  return { id, name, pairedAt, lastUsedAt };
}

function parse(text: string, file: string): StoredKeys {
  const damaged = (line: number, why: string) =>
    new Error(
      `the pairing file ${file} is damaged at line ${line} (${why}); remove it to pair every device anew`,
    );
  const read = readJson(text);
  if (!read.ok) throw damaged(read.line, 'not JSON');
  const stored = read.value as Partial<StoredKeys> | null;
  if (stored?.version !== 1) throw damaged(read.lineOf(['version']), 'unknown version');
  if (typeof stored.invitation !== 'string' || stored.invitation.length < 32) {
    throw damaged(read.lineOf(['invitation']), 'no invitation key');
  }
  if (!Array.isArray(stored.devices)) throw damaged(read.lineOf(['devices']), 'no device list');
  (stored.devices as unknown[]).forEach((device, index) => {
    const d = device as Partial<StoredDevice> | null;
    if (typeof d?.id !== 'string' || typeof d.keyHash !== 'string' || typeof d.name !== 'string') {
      throw damaged(read.lineOf(['devices', index]), 'a device without id, name or key');
    }
  });
  return stored as StoredKeys;
}

/**
 * The keys of the devices paired with this server, one per device so that each can be unpaired
 * alone, and the invitation that the next device claims. Kept in a file of the user's config
 * directory (0600) when one is given, else in memory for this run.
 */
export class PairingKeys {
  private constructor(
    private state: StoredKeys,
    private readonly file: string | undefined,
    private readonly now: () => Date,
  ) {}

  /** Reads the file, or makes it with a first invitation when there is none yet. */
  static load(file: string, now: () => Date = () => new Date()): PairingKeys {
    if (existsSync(file))
      return new PairingKeys(parse(readFileSync(file, 'utf8'), file), file, now);
    const keys = new PairingKeys({ version: 1, invitation: newKey(), devices: [] }, file, now);
    keys.save(keys.state);
    return keys;
  }

  static inMemory(now: () => Date = () => new Date()): PairingKeys {
    return new PairingKeys({ version: 1, invitation: newKey(), devices: [] }, undefined, now);
  }

  /** The key a new device pairs with (shown in the QR code and the printed address). */
  get invitation(): string {
    return this.state.invitation;
  }

  get devices(): readonly PairedDevice[] {
    return this.state.devices.map(publicView);
  }

  /** The paired device a key belongs to; notes the use. */
  deviceFor(key: string | undefined): PairedDevice | undefined {
    if (!key) return undefined;
    const hash = hashOf(key);
    const index = this.state.devices.findIndex((device) => device.keyHash === hash);
    if (index < 0) return undefined;
    const device = this.state.devices[index]!;
    const now = this.now();
    const last = device.lastUsedAt ? Date.parse(device.lastUsedAt) : 0;
    if (now.getTime() - last < LAST_USE_RESOLUTION_MS) return publicView(device);
    const used = { ...device, lastUsedAt: now.toISOString() };
    const devices = this.state.devices.map((each, i) => (i === index ? used : each));
    try {
      this.save({ ...this.state, devices });
    } catch (error) {
      // The key still works; only its last use goes unrecorded.
      reportError(error, `Quilbrook server: could not note a device's use in ${this.file}`);
      return publicView(device);
    }
    return publicView(used);
  }

  /**
   * Pairs the device that holds the invitation: its key becomes that device's own and a fresh
   * invitation waits for the next one. A key that is already a device's pairs nothing new.
   * Undefined when the key is neither.
   */
  claim(key: string | undefined, name: string): PairedDevice | undefined {
    if (!key) return undefined;
    const known = this.deviceFor(key);
    if (known) return known;
    if (!sameKey(key, this.state.invitation)) return undefined;
    const device: StoredDevice = {
      id: randomUUID(),
      name: name.trim().slice(0, 80) || 'A device',
      pairedAt: this.now().toISOString(),
      keyHash: hashOf(key),
    };
    this.save({ ...this.state, invitation: newKey(), devices: [...this.state.devices, device] });
    return publicView(device);
  }

  /** Unpairs a device: its key no longer works. False when no device has that id. */
  revoke(id: string): boolean {
    const devices = this.state.devices.filter((device) => device.id !== id);
    if (devices.length === this.state.devices.length) return false;
    this.save({ ...this.state, devices });
    return true;
  }

  /** Writes the keys, and takes them into use once the file holds them. */
  private save(next: StoredKeys): void {
    if (this.file) writePrivateFile(this.file, `${JSON.stringify(next, null, 2)}\n`);
    this.state = next;
  }
}
