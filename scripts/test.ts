// `npm test`: everything a change must pass, in order of speed.
import { run } from './run.ts';

run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'test:unit']);
run('npm', ['run', 'test:server']);
run('npm', ['run', 'test:e2e']);
console.log('\n✓ lint, types, unit, server and end-to-end tests passed');
