import type { Job, OrderState, WasherMoveState } from '@quovo/contract';
import { NO_SHOW_AFTER_MS, leadText } from '@quovo/contract/checks';
import { CODE_MOVE, nextMoves, ORDER_STATES } from '@quovo/contract/order-machine';
import { tripText as figuresText } from '@quovo/contract/display';
import type { MapPoint } from '../../core/platform/map-view';
import { estimatedTrip } from '../../core/platform/route-service';

/** The one forward move the washer makes from a state, and the words on its button. */
export interface NextStep {
  to: WasherMoveState;
  label: string;
  /** The move needs the customer's start code. */
  asksCode?: true;
}

/** The words on the button of each forward move of a job, by the state it moves to. */
const STEP_LABELS: Partial<Record<WasherMoveState, string>> = {
  on_the_way: 'En route',
  arrived: 'Je suis arrivé',
  in_progress: 'Démarrer',
  done: 'Terminé',
};

const hasButton = (state: OrderState): state is WasherMoveState => state in STEP_LABELS;

/** From each state of a job, the washer's move of the order machine that has a button. */
export const NEXT_STEPS: Partial<Record<OrderState, NextStep>> = Object.fromEntries(
  ORDER_STATES.flatMap((state) => {
    const to = nextMoves(state, 'washer').find(hasButton);
    if (!to) return [];
    const step: NextStep = { to, label: STEP_LABELS[to]!, ...(to === CODE_MOVE ? { asksCode: true as const } : {}) };
    return [[state, step]];
  }),
);

const washerMay = (to: OrderState) => new Set(ORDER_STATES.filter((state) => nextMoves(state, 'washer').includes(to)));

/** Before the wash has started, the washer may still call the job off, saying why. */
export const CALLED_OFF_FROM: ReadonlySet<OrderState> = washerMay('washer_cancelled');

const NO_SHOW_FROM = washerMay('no_show');

/** The server takes "client absent" from the arrived washer once the appointment is this long past. */
export function mayReportNoShow(job: Pick<Job, 'etat' | 'datehour'>, now: number): boolean {
  return NO_SHOW_FROM.has(job.etat) && now >= Date.parse(job.datehour) + NO_SHOW_AFTER_MS;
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

/**
 * "2 km et 5 minutes" from the washer to the customer: the trip the customer's map showed when he
 * ordered, in the figures of his card; for an order that carries none, the trip his map would
 * estimate from where the washer stands. Undefined when neither is known.
 */
export function tripText(
  job: Pick<Job, 'latitude' | 'longitude' | 'distance_metres' | 'duree_secondes'>,
  here: MapPoint | undefined,
): string | undefined {
  if (job.distance_metres !== undefined && job.duree_secondes !== undefined)
    return figuresText(job.distance_metres, job.duree_secondes);
  if (!here) return undefined;
  const { distance, duration } = estimatedTrip(here, { lat: job.latitude, lng: job.longitude });
  return figuresText(distance, duration);
}

/** Four digits, as the customer's app shows the code. */
export const START_CODE = /^[0-9]{4}$/;

const ABIDJAN_CLOCK = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Africa/Abidjan',
  hour: '2-digit',
  minute: '2-digit',
});
const ABIDJAN_DAY = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Africa/Abidjan',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/**
 * Why "En route" waits, while the server would refuse it: "Vous pourrez partir dès 08:30, 2 h avant
 * le rendez-vous." (with the day when it is not the appointment's); undefined once he may set off.
 */
export function departureWait(job: Pick<Job, 'etat' | 'datehour' | 'en_route_des'>, now: number): string | undefined {
  if (job.etat !== 'accepted' || !job.en_route_des) return undefined;
  const from = Date.parse(job.en_route_des);
  if (now >= from) return undefined;
  const appointment = Date.parse(job.datehour);
  if (ABIDJAN_DAY.format(from) !== ABIDJAN_DAY.format(appointment))
    return `Vous pourrez partir dès le ${ABIDJAN_DAY.format(from)} à ${ABIDJAN_CLOCK.format(from)}.`;
  const lead = Math.round((appointment - from) / 60_000);
  return `Vous pourrez partir dès ${ABIDJAN_CLOCK.format(from)}, ${leadText(lead)} avant le rendez-vous.`;
}

/** What the washer collects on site: nothing once paid by mobile money, else the price in cash. */
export function paymentLine(job: Pick<Job, 'paye' | 'montant_lavage'>): string {
  return job.paye ? 'Payé' : `À encaisser : ${job.montant_lavage}`;
}

/** "Riviera 3, Abidjan": the customer's neighbourhood before the city, when he gave one. */
export function addressLine(job: Pick<Job, 'quartier' | 'city'>): string {
  return job.quartier ? `${job.quartier}, ${job.city}` : job.city;
}
