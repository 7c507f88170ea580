import type { Job, OrderState, WasherMoveState } from '@quovo/contract';
import { NO_SHOW_AFTER_MS } from '@quovo/contract/checks';

/** The one forward move the washer makes from a state, and the words on its button. */
export interface NextStep {
  to: WasherMoveState;
  label: string;
  /** The move needs the customer's start code. */
  asksCode?: true;
}

export const NEXT_STEPS: Partial<Record<OrderState, NextStep>> = {
  accepted: { to: 'on_the_way', label: 'En route' },
  on_the_way: { to: 'arrived', label: 'Je suis arrivé' },
  arrived: { to: 'in_progress', label: 'Démarrer', asksCode: true },
  in_progress: { to: 'done', label: 'Terminé' },
};

/** Before the wash has started, the washer may still call the job off, saying why. */
export const CALLED_OFF_FROM: ReadonlySet<OrderState> = new Set(['accepted', 'on_the_way', 'arrived']);

/** The server takes "client absent" from the arrived washer once the appointment is this long past. */
export function mayReportNoShow(job: Pick<Job, 'etat' | 'datehour'>, now: number): boolean {
  return job.etat === 'arrived' && now >= Date.parse(job.datehour) + NO_SHOW_AFTER_MS;
}

/** The job the washer works on: one already under way, else the next accepted one. */
export function currentJob(jobs: readonly Job[]): Job | undefined {
  return jobs.find((job) => job.etat !== 'accepted') ?? jobs[0];
}

/** "4:05" left until `deadline`, "0:00" once it is past. */
export function timeLeft(deadline: string, now: number): string {
  const seconds = Math.max(0, Math.ceil((Date.parse(deadline) - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "1,2 km" or "850 m", for a distance in metres. */
export function distanceText(metres: number): string {
  if (metres < 950) return `${Math.round(metres / 10) * 10} m`;
  return `${(metres / 1000).toLocaleString('fr-FR', { maximumFractionDigits: 1 })} km`;
}

/** Four digits, as the customer's app shows the code. */
export const START_CODE = /^[0-9]{4}$/;
