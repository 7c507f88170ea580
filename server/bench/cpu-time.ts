/** CPU time a process has used so far, from /proc (Linux); NaN elsewhere. */
import fs from 'node:fs';

// USER_HZ: the unit of /proc's times on every Linux that Node runs on.
const TICKS_PER_SECOND = 100;

export function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name, in parentheses, may hold spaces: count the fields after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}
