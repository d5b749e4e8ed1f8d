import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Config } from '../../config.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';
const known = new WeakMap<Config, VapidKeys>();

function isKeyPair(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string' && keys.publicKey !== '';
}

/** The pair kept in the data folder, made on first use; only the server's own user may read it. */
function storedKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isKeyPair(stored)) return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}

/** The server's web-push key pair: from the settings when given, else from the data folder. */
export function vapidKeys(config: Config): VapidKeys {
  let keys = known.get(config);
  if (!keys) {
    const { vapidPublicKey, vapidPrivateKey } = config.secrets;
    keys = vapidPublicKey ? { publicKey: vapidPublicKey, privateKey: vapidPrivateKey } : storedKeys(config.dataDir);
    known.set(config, keys);
  }
  return keys;
}
