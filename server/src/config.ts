import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import {
  DEPARTURE_LEAD_MINUTES,
  isPasswordLength,
  currentNumber,
  nationalNumber,
  isPosition,
  ORDER_HORIZON_DAYS,
  ORDER_LEAD_MINUTES,
  WORK_DAY,
  type Position,
} from '@quovo/contract';
import { flag, integer, number, text, type Env } from './env-readers.ts';
import { pushSettings, type PushSettings } from './push/settings.ts';

export interface Config {
  /** `development` (the default), `test`, or anything else for a real deployment (`production`). */
  environment: string;
  port: number;
  host: string;
  dataDir: string;
  /** When set, PostgreSQL + PostGIS replaces the embedded SQLite database. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (tests and benches isolate themselves with it). */
  databaseSchema: string | undefined;
  /** Where the LISTEN connections go: a session connection (a transaction pooler breaks LISTEN); DATABASE_URL by default. */
  databaseListenUrl: string | undefined;
  /** How long a write waits for a lock held elsewhere before the request gets 503. */
  databaseBusyDeadlineMs: number;
  /** PostgreSQL connections a process holds at most for reads, and for writes. */
  databaseReadConnections: number;
  databaseWriteConnections: number;
  corsOrigins: string[];
  demoPhone: string;
  demoPassword: string;
  demoName: string;
  seed: boolean;
  tokenTtlHours: number;
  maxSessionsPerAccount: number;
  loginMaxFailures: number;
  /**
   * Proxies in front of the server: false (none), how many (their addresses are the last ones of
   * X-Forwarded-For), or their addresses. Whatever stands before them in the header is the client's claim.
   */
  trustProxy: false | number | string[];
  loginMaxFailuresPerAddress: number;
  loginMaxPerAddress: number;
  loginMaxPerAccount: number;
  loginSlowdownAfter: number;
  loginSlowdownSeconds: number;
  loginWindowMinutes: number;
  /** Per-address limits count an IPv6 client by this prefix of his address. */
  ipv6PrefixLength: number;
  passwordChangeMaxPerAddress: number;
  maxConnectionsPerAddress: number;
  registrationMaxPerAddress: number;
  registrationWindowMinutes: number;
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  washerSearchLimit: number;
  washerSearchRadiusKm: number;
  serviceArea: Position & { radiusKm: number };
  orderHorizonDays: number;
  /** Washers' working day in Abidjan, in minutes after midnight: a wash starts at or after the start, before the end. */
  workDayStartMinutes: number;
  workDayEndMinutes: number;
  /** How long before its start a wash may be booked at the latest. */
  orderLeadMinutes: number;
  maxWaitingOrders: number;
  /** Orders one customer may place, and one washer may be sent, within `orderLimitWindowMinutes`. */
  orderMaxPerAccount: number;
  orderMaxPerWasher: number;
  orderLimitWindowMinutes: number;
  /** How long a washer has to answer an offer (at the latest until an hour before the appointment). */
  orderOfferMinutes: number;
  /** How long before the appointment a washer may set off ("En route"). */
  departureLeadMinutes: number;
  /** How long one wash takes: a washer's appointments closer than that overlap. */
  washMinutes: number;
  offerExpiryCheckSeconds: number;
  /** Demo washers over the server's own HTTP, in development only (`npm start` turns them on). */
  demoWashers: boolean;
  /** A comment line on each live stream this often keeps proxies from closing it. */
  liveHeartbeatSeconds: number;
  /** Live streams one process holds at most, on top of MAX_CONNECTIONS: requests keep their own connections. */
  liveMaxStreams: number;
  /** Live streams of one session, and of one account, on one process: past them the oldest ends. */
  liveStreamsPerSession: number;
  liveStreamsPerAccount: number;
  /** Events a reconnecting stream replays at most; past them it starts from now and tells the app to reload. */
  liveReplayMax: number;
  /** How often open streams check their sessions, for revocations no note told this process of. */
  liveSessionCheckSeconds: number;
  /** How often each process reads the events committed since, for wake-ups lost or made by another process. */
  liveFollowSeconds: number;
  passwordCodeTtlMinutes: number;
  passwordCodeMaxTries: number;
  passwordCodeMaxTotalTries: number;
  /** Codes sent by SMS: at most this many to one number, and from one client address, per window. */
  smsCodeMaxPerNumber: number;
  smsCodeMaxPerAddress: number;
  smsCodeWindowMinutes: number;
  purgeIntervalMinutes: number;
  bodyLimitBytes: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  logLevel: string;
  /** A request answered after this long is logged at warn, with its path; the others at debug. */
  slowRequestMs: number;
  /** Mobile money through the aggregator; undefined (the default) offers cash only. */
  payments: PaymentSettings | undefined;
  /** Push notifications: each provider is on once its credentials are set. */
  push: PushSettings;
  /** Codes by SMS through Orange's SMS API (or its sandbox); undefined sends none. */
  sms: SmsSettings | undefined;
  /** The server's clock (milliseconds since the epoch); tests set their own to cross hours without waiting. */
  now: () => number;
}

/**
 * The app's account at Orange's SMS API. The authorization header is the app's secret: it stays in
 * these settings, is sent to the token endpoint only, and never logged.
 */
export interface SmsSettings {
  apiBase: string;
  authorization: string;
  /** The 10-digit number registered as the app's sender. */
  sender: string;
  senderName: string | undefined;
  requestTimeoutMs: number;
}

/**
 * The merchant's account at the mobile-money aggregator. The secret key stays in a closure: it signs
 * and nothing reads it back, so no log of the settings can show it.
 */
export interface PaymentSettings {
  siteId: string;
  apiKey: string;
  /** Scheme and host of the aggregator's API (its payment check is under /v2/payment/check). */
  apiBase: string;
  /** Where the aggregator posts its notifications: this server's /api/payment_notify, as the world reaches it. */
  notifyUrl: string;
  /** The currency the merchant's account is paid in, as the payment check names it. */
  currency: string;
  checkIntervalMinutes: number;
  /** A payment still unconfirmed this long after the order ends the order. */
  expiryMinutes: number;
  /** How long one call to the aggregator may take. */
  requestTimeoutMs: number;
  /** HMAC-SHA256 with the secret key. */
  sign(data: string): Buffer;
}

/** The demo password that `npm start` prints; a real deployment must not seed an account with it. */
export const DEFAULT_DEMO_PASSWORD = 'lavage-demo';

/**
 * `true` trusts the one proxy that connects to the server, never the whole header: an address that a
 * client writes into X-Forwarded-For itself would otherwise count as his, and reset every per-address limit.
 */
function proxies(env: Env, name: string): false | number | string[] {
  const raw = (env[name] ?? '').trim();
  if (/^[0-9]{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  if (raw === '' || !/[.:]/.test(raw)) return flag(env, name, false) ? 1 : false;
  const addresses = raw.split(',').map((address) => address.trim());
  for (const address of addresses) {
    const [ip = '', bits, ...rest] = address.split('/');
    if (net.isIP(ip) === 0 || rest.length > 0 || (bits !== undefined && !/^[0-9]{1,3}$/.test(bits))) {
      throw new Error(
        `${name} : adresse de proxy invalide « ${address} » (true, un nombre de proxys ou leurs adresses)`,
      );
    }
  }
  return addresses;
}

/** "08:00" → 480; "24:00" ends a day that has no closing time. */
function timeOfDay(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const m = /^(?:([01]?[0-9]|2[0-3]):([0-5][0-9])|(24):(00))$/.exec(raw);
  if (!m) throw new Error(`${name} doit être une heure HH:MM (reçu « ${raw} »)`);
  return Number(m[1] ?? m[3]) * 60 + Number(m[2] ?? m[4]);
}

/** Codes go by SMS when the app's authorization header and sender number at Orange are both set. */
function smsSettings(env: Env, development: boolean): SmsSettings | undefined {
  const authorization = text(env, 'ORANGE_SMS_AUTHORIZATION', '');
  const written = text(env, 'ORANGE_SMS_SENDER', '');
  if (authorization === '' && written === '') return undefined;
  if (authorization === '' || written === '') {
    throw new Error('SMS : ORANGE_SMS_AUTHORIZATION et ORANGE_SMS_SENDER vont ensemble');
  }
  const sender = nationalNumber(written);
  if (sender === undefined) throw new Error('ORANGE_SMS_SENDER doit être un numéro ivoirien de 10 chiffres');
  const apiBase = text(env, 'ORANGE_SMS_API_BASE', 'https://api.orange.com').replace(/\/+$/, '');
  if (!URL.canParse(apiBase) || !/^https?:$/.test(new URL(apiBase).protocol)) {
    throw new Error(`ORANGE_SMS_API_BASE doit être une adresse http(s) (reçu « ${apiBase} »)`);
  }
  // The authorization header and the codes travel in clear text only to the sandbox on this machine.
  if (!development && new URL(apiBase).protocol === 'http:') {
    throw new Error(`ORANGE_SMS_API_BASE doit être une adresse https hors développement (reçu « ${apiBase} »)`);
  }
  return {
    apiBase,
    authorization,
    sender,
    senderName: text(env, 'ORANGE_SMS_SENDER_NAME', '') || undefined,
    requestTimeoutMs: integer(env, 'ORANGE_SMS_TIMEOUT_MS', 10_000, 100, 120_000),
  };
}

/** Mobile money is on when the merchant's site id, API key and secret key are all set. */
function paymentSettings(env: Env, development: boolean): PaymentSettings | undefined {
  const names = ['CINETPAY_SITE_ID', 'CINETPAY_API_KEY', 'CINETPAY_SECRET_KEY'] as const;
  const given = names.filter((name) => text(env, name, '') !== '');
  if (given.length === 0) return undefined;
  if (given.length < names.length) {
    throw new Error(
      `Paiement mobile : ${names.join(', ')} vont ensemble (manque ${names.filter((n) => !given.includes(n)).join(', ')})`,
    );
  }
  const address = (name: string, fallback: string) => {
    const raw = text(env, name, fallback).replace(/\/+$/, '');
    if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
      throw new Error(`${name} doit être une adresse http(s) (reçu « ${raw} »)`);
    }
    // The API key travels with every payment check: in clear text only to the sandbox on this machine.
    if (!development && new URL(raw).protocol === 'http:' && name === 'CINETPAY_API_BASE') {
      throw new Error(`${name} doit être une adresse https hors développement (reçu « ${raw} »)`);
    }
    return raw;
  };
  const secret = env.CINETPAY_SECRET_KEY!;
  return {
    siteId: env.CINETPAY_SITE_ID!,
    apiKey: env.CINETPAY_API_KEY!,
    apiBase: address('CINETPAY_API_BASE', 'https://api-checkout.cinetpay.com'),
    notifyUrl: address('CINETPAY_NOTIFY_URL', 'http://localhost:3000/api/payment_notify'),
    currency: text(env, 'CINETPAY_CURRENCY', 'XOF'),
    checkIntervalMinutes: number(env, 'PAYMENT_CHECK_MINUTES', 5, 0.001, 24 * 60),
    expiryMinutes: number(env, 'PAYMENT_EXPIRY_MINUTES', 30, 0.001, 24 * 60),
    requestTimeoutMs: integer(env, 'CINETPAY_TIMEOUT_MS', 10_000, 100, 120_000),
    sign: (data) => crypto.createHmac('sha256', secret).update(data).digest(),
  };
}

const serverRoot = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: Env = process.env): Config {
  // An 8-digit number of before 2021 set here still names the same customer, in its 10 digits.
  const demoPhone = currentNumber(text(env, 'DEMO_PHONE', '0707070707'));
  if (demoPhone === undefined) throw new Error('DEMO_PHONE doit être un numéro ivoirien de 10 chiffres');
  const demoPassword = text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD);
  if (!isPasswordLength(demoPassword)) throw new Error('DEMO_PASSWORD doit contenir entre 8 et 128 caractères');
  const schema = env.DATABASE_SCHEMA || undefined;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('DATABASE_SCHEMA doit être un identifiant en minuscules');
  }
  const serviceArea = {
    latitude: number(env, 'SERVICE_AREA_LATITUDE', 5.34, -90, 90),
    longitude: number(env, 'SERVICE_AREA_LONGITUDE', -4.03, -180, 180),
    radiusKm: number(env, 'SERVICE_AREA_RADIUS_KM', 40, 0.1, 20_000),
  };
  if (!isPosition(serviceArea)) throw new Error('Centre de la zone de service hors limites');
  const workDayStartMinutes = timeOfDay(env, 'WORK_DAY_START', WORK_DAY.start);
  const workDayEndMinutes = timeOfDay(env, 'WORK_DAY_END', WORK_DAY.end);
  if (workDayEndMinutes <= workDayStartMinutes) throw new Error('WORK_DAY_END doit suivre WORK_DAY_START');
  const requestTimeoutSeconds = number(env, 'REQUEST_TIMEOUT_SECONDS', 30, 0.1, 3600);
  const headersTimeoutSeconds = number(env, 'HEADERS_TIMEOUT_SECONDS', 10, 0.1, 3600);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error('HEADERS_TIMEOUT_SECONDS ne peut dépasser REQUEST_TIMEOUT_SECONDS');
  }
  return {
    environment: text(env, 'NODE_ENV', 'development'),
    port: integer(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverRoot, 'data'))),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema,
    databaseListenUrl: env.DATABASE_LISTEN_URL || env.DATABASE_URL || undefined,
    databaseBusyDeadlineMs: integer(env, 'DATABASE_BUSY_DEADLINE_MS', 5000, 10, 60_000),
    databaseReadConnections: integer(env, 'DATABASE_READ_CONNECTIONS', 8, 1, 1000),
    databaseWriteConnections: integer(env, 'DATABASE_WRITE_CONNECTIONS', 4, 1, 1000),
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'http://localhost:8100,capacitor://localhost,http://localhost,https://localhost',
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    demoPhone,
    demoPassword,
    demoName: text(env, 'DEMO_NAME', 'Client Démo'),
    seed: flag(env, 'SEED', true),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 720, 0.001, 24 * 365),
    maxSessionsPerAccount: integer(env, 'MAX_SESSIONS_PER_ACCOUNT', 10, 1, 1000),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    // Many customers share one address behind a carrier's NAT: allow more per address than per number.
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
    // Successes count too: a busy carrier NAT shares one IPv4 address among many customers.
    loginMaxPerAddress: integer(env, 'LOGIN_MAX_PER_ADDRESS', 600, 1, 1_000_000),
    loginMaxPerAccount: integer(env, 'LOGIN_MAX_PER_ACCOUNT', 20, 1, 100_000),
    loginSlowdownAfter: integer(env, 'LOGIN_SLOWDOWN_AFTER', 20, 1, 100_000),
    loginSlowdownSeconds: number(env, 'LOGIN_SLOWDOWN_SECONDS', 2, 0.01, 60),
    loginWindowMinutes: number(env, 'LOGIN_WINDOW_MINUTES', 15, 0.01, 24 * 60),
    ipv6PrefixLength: integer(env, 'IPV6_PREFIX_LENGTH', 64, 16, 128),
    passwordChangeMaxPerAddress: integer(env, 'PASSWORD_CHANGE_MAX_PER_ADDRESS', 30, 1, 100_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    registrationMaxPerAddress: integer(env, 'REGISTRATION_MAX_PER_ADDRESS', 20, 1, 100000),
    registrationWindowMinutes: number(env, 'REGISTRATION_WINDOW_MINUTES', 60, 0.01, 24 * 60),
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 4, 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 32, 0, 10_000),
    washerSearchLimit: integer(env, 'WASHER_SEARCH_LIMIT', 20, 1, 200),
    washerSearchRadiusKm: number(env, 'WASHER_SEARCH_RADIUS_KM', 15, 0.1, 500),
    serviceArea,
    orderHorizonDays: number(env, 'ORDER_HORIZON_DAYS', ORDER_HORIZON_DAYS, 1, 366 * 100),
    workDayStartMinutes,
    workDayEndMinutes,
    orderLeadMinutes: integer(env, 'ORDER_LEAD_MINUTES', ORDER_LEAD_MINUTES, 0, 7 * 24 * 60),
    maxWaitingOrders: integer(env, 'MAX_WAITING_ORDERS', 5, 1, 1000),
    orderMaxPerAccount: integer(env, 'ORDER_MAX_PER_ACCOUNT', 20, 1, 1_000_000),
    orderMaxPerWasher: integer(env, 'ORDER_MAX_PER_WASHER', 40, 1, 1_000_000),
    orderLimitWindowMinutes: number(env, 'ORDER_LIMIT_WINDOW_MINUTES', 10, 0.01, 24 * 60),
    orderOfferMinutes: number(env, 'ORDER_OFFER_MINUTES', 15, 0.01, 24 * 60),
    washMinutes: integer(env, 'WASH_MINUTES', 60, 1, 24 * 60),
    departureLeadMinutes: integer(env, 'DEPARTURE_LEAD_MINUTES', DEPARTURE_LEAD_MINUTES, 0, 366 * 24 * 60),
    offerExpiryCheckSeconds: number(env, 'OFFER_EXPIRY_CHECK_SECONDS', 10, 0.05, 3600),
    liveHeartbeatSeconds: number(env, 'LIVE_HEARTBEAT_SECONDS', 15, 0.05, 300),
    liveMaxStreams: integer(env, 'LIVE_MAX_STREAMS', 10_000, 1, 1_000_000),
    liveStreamsPerSession: integer(env, 'LIVE_STREAMS_PER_SESSION', 2, 1, 100),
    liveStreamsPerAccount: integer(env, 'LIVE_STREAMS_PER_ACCOUNT', 4, 1, 1000),
    liveReplayMax: integer(env, 'LIVE_REPLAY_MAX', 500, 1, 100_000),
    liveSessionCheckSeconds: number(env, 'LIVE_SESSION_CHECK_SECONDS', 30, 0.05, 3600),
    liveFollowSeconds: number(env, 'LIVE_FOLLOW_SECONDS', 1, 0.05, 60),
    demoWashers: flag(env, 'DEMO_WASHERS', false),
    passwordCodeTtlMinutes: number(env, 'PASSWORD_CODE_TTL_MINUTES', 15, 1, 24 * 60),
    passwordCodeMaxTries: integer(env, 'PASSWORD_CODE_MAX_TRIES', 5, 1, 20),
    passwordCodeMaxTotalTries: integer(env, 'PASSWORD_CODE_MAX_TOTAL_TRIES', 30, 1, 100),
    smsCodeMaxPerNumber: integer(env, 'SMS_CODE_MAX_PER_NUMBER', 3, 1, 100),
    // Many customers share one carrier address: far above what one customer asks.
    smsCodeMaxPerAddress: integer(env, 'SMS_CODE_MAX_PER_ADDRESS', 30, 1, 100_000),
    smsCodeWindowMinutes: number(env, 'SMS_CODE_WINDOW_MINUTES', 60, 0.01, 24 * 60),
    purgeIntervalMinutes: number(env, 'PURGE_INTERVAL_MINUTES', 60, 0.001, 24 * 60),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    keepAliveTimeoutSeconds: number(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 0.1, 600),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    payments: paymentSettings(env, ['development', 'test'].includes(text(env, 'NODE_ENV', 'development'))),
    push: pushSettings(env, ['development', 'test'].includes(text(env, 'NODE_ENV', 'development'))),
    sms: smsSettings(env, ['development', 'test'].includes(text(env, 'NODE_ENV', 'development'))),
    now: Date.now,
  };
}

export function isDevelopment(config: Config): boolean {
  return ['development', 'test'].includes(config.environment);
}

/** Development and test runs may seed the printed demo password; anything else must choose its own. */
export function startProblem(config: Config): string | undefined {
  if (config.seed && !isDevelopment(config) && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    return (
      `Démarrage refusé : NODE_ENV=${config.environment} avec SEED actif et le mot de passe de démonstration par défaut. ` +
      'Choisissez un DEMO_PASSWORD à vous, ou désactivez l’amorçage avec SEED=false.'
    );
  }
  return undefined;
}
