import crypto from 'node:crypto';
import fs from 'node:fs';
import { integer, text, type Env } from '../env-readers.ts';

/**
 * The push providers this server sends through; each is on once its credentials are set. Private
 * keys stay in closures: they sign, and nothing reads them back, so no log of the settings shows one.
 */
export interface PushSettings {
  /** How often each process looks for new order events and for pushes due. */
  pollMs: number;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  web?: WebPushSettings;
}

/** Firebase Cloud Messaging, HTTP v1, with a service account's OAuth2 token. */
export interface FcmSettings {
  projectId: string;
  apiBase: string;
  tokenUrl: string;
  clientEmail: string;
  /** RS256 with the service account's private key. */
  sign(data: string): Buffer;
}

/** Apple Push Notification service, token auth with a .p8 key. */
export interface ApnsSettings {
  apiBase: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** ES256 with the .p8 key, as a JWT takes it (r ‖ s). */
  sign(data: string): Buffer;
}

/** Web Push with VAPID. */
export interface WebPushSettings {
  publicKey: string;
  subject: string;
  vapidDetails(): { subject: string; publicKey: string; privateKey: string };
}

function address(env: Env, name: string, fallback: string, development: boolean): string {
  const raw = text(env, name, fallback).replace(/\/+$/, '');
  if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
    throw new Error(`${name} doit être une adresse http(s) (reçu « ${raw} »)`);
  }
  // Credentials travel with every call: in clear text only to a stand-in on this machine.
  if (!development && new URL(raw).protocol === 'http:') {
    throw new Error(`${name} doit être une adresse https hors développement (reçu « ${raw} »)`);
  }
  return raw;
}

function together(env: Env, what: string, names: readonly string[]): boolean {
  const given = names.filter((name) => text(env, name, '') !== '');
  if (given.length === 0) return false;
  if (given.length < names.length) {
    const missing = names.filter((name) => !given.includes(name));
    throw new Error(`${what} : ${names.join(', ')} vont ensemble (manque ${missing.join(', ')})`);
  }
  return true;
}

function readKeyFile(name: string, file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${name} : fichier illisible (${(error as NodeJS.ErrnoException).code ?? 'erreur'})`, {
      cause: error,
    });
  }
}

function fcmSettings(env: Env, development: boolean): FcmSettings | undefined {
  if (!together(env, 'Notifications Android', ['FCM_PROJECT_ID', 'FCM_SERVICE_ACCOUNT_FILE'])) return undefined;
  let account: { client_email?: unknown; private_key?: unknown; token_uri?: unknown };
  try {
    account = JSON.parse(readKeyFile('FCM_SERVICE_ACCOUNT_FILE', env.FCM_SERVICE_ACCOUNT_FILE!));
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new Error('FCM_SERVICE_ACCOUNT_FILE : ce n’est pas un fichier JSON', { cause: error });
    }
    throw error;
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE : client_email ou private_key manquant');
  }
  const key = crypto.createPrivateKey(account.private_key);
  const tokenUri = typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token';
  return {
    projectId: env.FCM_PROJECT_ID!,
    apiBase: address(env, 'FCM_API_BASE', 'https://fcm.googleapis.com', development),
    tokenUrl: address(env, 'FCM_TOKEN_URL', tokenUri, development),
    clientEmail: account.client_email,
    sign: (data) => crypto.sign('sha256', Buffer.from(data), key),
  };
}

function apnsSettings(env: Env, development: boolean): ApnsSettings | undefined {
  if (!together(env, 'Notifications iOS', ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'])) return undefined;
  const key = crypto.createPrivateKey(readKeyFile('APNS_KEY_FILE', env.APNS_KEY_FILE!));
  return {
    apiBase: address(env, 'APNS_API_BASE', 'https://api.push.apple.com', development),
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    topic: text(env, 'APNS_TOPIC', 'ci.quovo.app'),
    sign: (data) => crypto.sign('sha256', Buffer.from(data), { key, dsaEncoding: 'ieee-p1363' }),
  };
}

function webPushSettings(env: Env): WebPushSettings | undefined {
  if (!together(env, 'Notifications web', ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'])) return undefined;
  const subject = env.VAPID_SUBJECT!;
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error('VAPID_SUBJECT doit être une adresse mailto: ou https:// de l’exploitant');
  }
  const publicKey = env.VAPID_PUBLIC_KEY!;
  const privateKey = env.VAPID_PRIVATE_KEY!;
  return { publicKey, subject, vapidDetails: () => ({ subject, publicKey, privateKey }) };
}

export function pushSettings(env: Env, development: boolean): PushSettings {
  const fcm = fcmSettings(env, development);
  const apns = apnsSettings(env, development);
  const web = webPushSettings(env);
  return {
    pollMs: integer(env, 'PUSH_POLL_MS', 200, 10, 60_000),
    ...(fcm && { fcm }),
    ...(apns && { apns }),
    ...(web && { web }),
  };
}
