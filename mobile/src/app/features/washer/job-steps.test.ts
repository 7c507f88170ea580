import type { Job } from '@quovo/contract';
import { NO_SHOW_AFTER_MS } from '@quovo/contract/checks';
import { NEXT_STEPS, currentJob, distanceText, mayReportNoShow, timeLeft } from './job-steps';

const at = (state: Job['etat'], id = 1) => ({ id_cmde_client: id, etat: state }) as Job;

describe('washer job rules', () => {
  it('offers one forward step per booked state, the code only to start', () => {
    expect(NEXT_STEPS).toEqual({
      accepted: { to: 'on_the_way', label: 'En route' },
      on_the_way: { to: 'arrived', label: 'Je suis arrivé' },
      arrived: { to: 'in_progress', label: 'Démarrer', asksCode: true },
      in_progress: { to: 'done', label: 'Terminé' },
    });
  });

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

  it.each([
    { metres: 42, text: '40 m' },
    { metres: 999, text: '1 km' },
    { metres: 1234, text: '1,2 km' },
    { metres: 15_000, text: '15 km' },
  ])('writes $metres m as $text', ({ metres, text }) => {
    expect(distanceText(metres)).toBe(text);
  });
});
