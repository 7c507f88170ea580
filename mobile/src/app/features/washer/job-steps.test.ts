import type { Job, OrderState } from '@quovo/contract';
import { NO_SHOW_AFTER_MS } from '@quovo/contract/checks';
import { BOOKED_STATES, nextMoves, ORDER_STATES } from '@quovo/contract/order-machine';
import {
  CALLED_OFF_FROM,
  NEXT_STEPS,
  currentJob,
  departureWait,
  mayReportNoShow,
  timeLeft,
  tripText,
} from './job-steps';
import { EstimatedRoutes } from '../../core/platform/route-service';

const at = (state: Job['etat'], id = 1) => ({ id_cmde_client: id, etat: state }) as Job;

describe('washer job rules', () => {
  const appointment = '2026-12-24T10:00:00.000Z';
  const due = Date.parse(appointment) + NO_SHOW_AFTER_MS;
  it.each([
    { state: 'arrived', now: due, allowed: true },
    { state: 'arrived', now: due - 1, allowed: false },
    { state: 'on_the_way', now: due + 3600_000, allowed: false },
    { state: 'in_progress', now: due + 3600_000, allowed: false },
  ] as const)('"Client absent" in $state at +$now: $allowed', ({ state, now, allowed }) => {
    expect(mayReportNoShow({ etat: state, datehour: appointment }, now)).toBe(allowed);
  });

  it('walks a job from its acceptance to done, one button a state, the code asked only to start', () => {
    const road: OrderState[] = [];
    for (let state: OrderState | undefined = 'accepted'; state; state = NEXT_STEPS[state]?.to) road.push(state);
    expect(road).toEqual(['accepted', 'on_the_way', 'arrived', 'in_progress', 'done']);
    expect(ORDER_STATES.filter((state) => NEXT_STEPS[state]?.asksCode)).toEqual(['arrived']);
  });

  // Every state of the order machine: the screen offers there only moves the server takes from him.
  it.each(ORDER_STATES)("in %s, offers the washer only the machine's moves", (state) => {
    const offered = [
      NEXT_STEPS[state]?.to,
      CALLED_OFF_FROM.has(state) ? 'washer_cancelled' : undefined,
      mayReportNoShow({ etat: state, datehour: appointment }, due + 3600_000) ? 'no_show' : undefined,
    ].filter((move) => move !== undefined);
    for (const move of offered) expect(nextMoves(state, 'washer')).toContain(move);
    // A booked job always has its next button; an offer is answered elsewhere, an ended order not at all.
    expect(NEXT_STEPS[state] !== undefined).toBe((BOOKED_STATES as readonly OrderState[]).includes(state));
    expect(CALLED_OFF_FROM.has(state)).toBe(['accepted', 'on_the_way', 'arrived'].includes(state));
  });

  it('works on the job under way before the next accepted one', () => {
    expect(currentJob([at('accepted', 1), at('arrived', 2), at('accepted', 3)])?.id_cmde_client).toBe(2);
    expect(currentJob([at('accepted', 4), at('accepted', 5)])?.id_cmde_client).toBe(4);
    expect(currentJob([])).toBeUndefined();
  });

  it.each([
    { left: 272_000, text: '4:32' },
    { left: 1, text: '0:01' },
    { left: 0, text: '0:00' },
    { left: -5000, text: '0:00' },
  ])('counts $left ms down as $text', ({ left, text }) => {
    const now = Date.parse(appointment);
    expect(timeLeft(new Date(now + left).toISOString(), now)).toBe(text);
  });

  const customer = { lat: 5.35, lng: -4.0 };
  const job = { latitude: customer.lat, longitude: customer.lng };
  it.each([
    { washer: customer, text: '0 km et 0 minute' },
    { washer: { lat: 5.3545, lng: -4.0 }, text: '1 km et 2 minutes' },
    { washer: { lat: 5.368, lng: -4.0 }, text: '3 km et 7 minutes' },
    { washer: { lat: 5.45, lng: -4.0 }, text: '15 km et 35 minutes' },
  ])('estimates the trip of an order without one as his washer card does: $text', async ({ washer, text }) => {
    expect(tripText(job, washer)).toBe(text);
    // The customer's keyless map measures the same trip, which his card rounds up the same way.
    const { leg } = (await new EstimatedRoutes().route(customer, washer)).answer;
    const km = Math.ceil(leg!.distance / 1000);
    const minutes = Math.ceil(leg!.duration / 60);
    expect(text.startsWith(`${km} km et ${minutes} minute`)).toBe(true);
  });

  it.each([
    {
      trip: { distance_metres: 6001, duree_secondes: 61 },
      here: { lat: 5.3545, lng: -4.0 },
      text: '7 km et 2 minutes',
    },
    { trip: { distance_metres: 1000, duree_secondes: 60 }, here: undefined, text: '1 km et 1 minute' },
    { trip: { distance_metres: 0, duree_secondes: 0 }, here: { lat: 5.45, lng: -4.0 }, text: '0 km et 0 minute' },
    { trip: {}, here: undefined, text: undefined },
  ])('reads the routed trip the customer saw, wherever the washer stands: $text', ({ trip, here, text }) => {
    expect(tripText({ ...job, ...trip }, here)).toBe(text);
  });
});

describe('departureWait', () => {
  const job = { etat: 'accepted' as const, datehour: '2027-01-05T10:30:00.000Z' };
  it.each([
    [
      'two hours before',
      '2027-01-05T08:30:00.000Z',
      '2027-01-05T07:00:00Z',
      'Vous pourrez partir dès 08:30, 2 h avant le rendez-vous.',
    ],
    [
      'ninety minutes before',
      '2027-01-05T09:00:00.000Z',
      '2027-01-05T07:00:00Z',
      'Vous pourrez partir dès 09:00, 1 h 30 avant le rendez-vous.',
    ],
    [
      'the day before',
      '2027-01-04T18:30:00.000Z',
      '2027-01-04T07:00:00Z',
      'Vous pourrez partir dès le lundi 4 janvier 2027 à 18:30.',
    ],
    ['once the time has come', '2027-01-05T08:30:00.000Z', '2027-01-05T08:30:00Z', undefined],
  ])('%s', (_name, en_route_des, now, text) => {
    expect(departureWait({ ...job, en_route_des }, Date.parse(now))).toBe(text);
  });
});
