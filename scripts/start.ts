// `npm start`: the backend on http://localhost:3000 (embedded database, seeded on first start)
// and the app on http://localhost:8100, talking to it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process';

const children: ChildProcess[] = [
  spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit' }),
  spawn('npm', ['start', '-w', 'mobile'], { stdio: 'inherit' }),
];

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
