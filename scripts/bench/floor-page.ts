// The floor of the first screen: our painted index.html without a script (nor the hints that fetch
// scripts), beside the same files, served as the app is. Nothing can paint the login screen sooner.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function floorPage(browserDir: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quovo-floor-'));
  cpSync(browserDir, dir, { recursive: true });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const floor = index
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    // What the inline script decides for a visitor without a session.
    .replace('<html lang="fr">', '<html lang="fr" class="fp-login">');
  if (floor.includes('<script')) throw new Error('the floor page still holds a script');
  writeFileSync(join(dir, 'index.html'), floor);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
