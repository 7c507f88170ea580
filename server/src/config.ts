import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** When set, PostgreSQL + PostGIS replaces the embedded SQLite database. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to use (tests and benches isolate themselves with it). */
  databaseSchema: string | undefined;
  corsOrigins: string[];
  demoPhone: string;
  demoPassword: string;
  demoName: string;
  seed: boolean;
  tokenTtlHours: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  washerSearchLimit: number;
  washerSearchRadiusKm: number;
  passwordCodeTtlMinutes: number;
  passwordCodeMaxTries: number;
  bodyLimitBytes: number;
  /** Read the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  loginMaxFailuresPerAddress: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} doit être un nombre entre ${min} et ${max} (reçu « ${raw} »)`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} doit valoir true ou false (reçu « ${raw} »)`);
}

const serverRoot = path.resolve(import.meta.dirname, '..');

export function loadConfig(env: Env = process.env): Config {
  const demoPhone = text(env, 'DEMO_PHONE', '07070707');
  if (!/^[0-9]{8}$/.test(demoPhone)) throw new Error('DEMO_PHONE doit comporter 8 chiffres');
  const demoPassword = text(env, 'DEMO_PASSWORD', 'lavage-demo');
  if (demoPassword.length < 8 || demoPassword.length > 128) {
    throw new Error('DEMO_PASSWORD doit contenir entre 8 et 128 caractères');
  }
  const schema = env.DATABASE_SCHEMA || undefined;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('DATABASE_SCHEMA doit être un identifiant en minuscules');
  }
  return {
    port: number(env, 'PORT', 3000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverRoot, 'data'))),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema,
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
    loginMaxFailures: number(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    // Many customers share one address behind a carrier's NAT: allow more per address than per number.
    loginMaxFailuresPerAddress: number(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
    loginWindowMinutes: number(env, 'LOGIN_WINDOW_MINUTES', 15, 0.01, 24 * 60),
    washerSearchLimit: number(env, 'WASHER_SEARCH_LIMIT', 20, 1, 200),
    washerSearchRadiusKm: number(env, 'WASHER_SEARCH_RADIUS_KM', 15, 0.1, 500),
    passwordCodeTtlMinutes: number(env, 'PASSWORD_CODE_TTL_MINUTES', 15, 1, 24 * 60),
    passwordCodeMaxTries: number(env, 'PASSWORD_CODE_MAX_TRIES', 5, 1, 20),
    bodyLimitBytes: number(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024, 1024 * 1024),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  };
}
