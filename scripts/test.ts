// `npm test`: everything a change must pass, in order of speed, then the native projects are
// brought up to date with the production build (`cap sync` needs neither Android's SDK nor Xcode).
// TEST_NOW=<ISO instant> runs all of it with the clock starting at that instant (test-clock.mjs).
import './test-clock.mjs';
import { spawnSync } from 'node:child_process';
import { run } from './run.ts';

run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'test:unit']);
run('npm', ['run', 'test:server']);
run('npm', ['run', 'test:e2e']);
run('npm', ['run', 'build', '-w', 'mobile']);
run('npx', ['cap', 'sync'], {}, 'mobile');
// In CI a change of the committed native files means a plugin or setting was not synced.
if (process.env['CI'] && spawnSync('git', ['diff', '--quiet', '--', 'mobile/android', 'mobile/ios']).status === 1) {
  run('git', ['--no-pager', 'diff', '--stat', '--', 'mobile/android', 'mobile/ios']);
  console.error('✗ the native projects are out of date: run `npx cap sync` in mobile/ and commit the result');
  process.exit(1);
}
console.log('\n✓ lint, types, unit, server and end-to-end tests passed; native projects in sync');
