import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { settle } from '../../../../testing/fakes';
import { OnScreen } from '../../../../testing/screen';
import { CODE_NOT_SENT, NOTHING_TYPED, PasswordresetPage } from './passwordreset.page';

async function ask(typed: { telephone?: string; email?: string }) {
  const { overlays, providers } = backendTestBed();
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...providers] });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const screen = new OnScreen(TestBed.createComponent(PasswordresetPage));
  await screen.render();
  if (typed.telephone !== undefined) await screen.type('Téléphone', typed.telephone);
  if (typed.email !== undefined) await screen.type('Email', typed.email);
  await screen.submit();
  const http = TestBed.inject(HttpTestingController);
  const dialogs = () => overlays.alerts.created.map((alert) => alert.options['message']);
  return { screen, overlays, navigate, http, dialogs, requests: http.match(`${BASE}/password_code`) };
}

describe('PasswordresetPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'the number, as typed',
      { telephone: '+225 07 07 07 07 07', email: 'awa@exemple.ci' },
      { telephone: '+225 07 07 07 07 07' },
    ],
    ['the e-mail when no number is typed', { telephone: '  ', email: 'awa@exemple.ci' }, { email: 'awa@exemple.ci' }],
  ])('asks a code for %s, with the busy indicator', async (_, typed, body) => {
    const { requests, overlays } = await ask(typed);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.request.method).toBe('POST');
    expect(requests[0]!.request.body).toEqual(body);
    expect(overlays.loading.created).toHaveLength(1);
  });

  it('asks for a number or an e-mail before sending anything', async () => {
    const { requests, dialogs } = await ask({ email: ' ' });
    expect(requests).toHaveLength(0);
    expect(dialogs()).toEqual([NOTHING_TYPED]);
  });

  it('opens the password screen with the number once the code is sent, and says where it went', async () => {
    const { requests, navigate, dialogs } = await ask({ telephone: '0707070707' });
    requests[0]!.flush({ statut: 1, error_msg: 'Un code vient d’être envoyé par SMS.' });
    await settle();
    expect(navigate).toHaveBeenCalledWith(['/password'], { queryParams: { telephone: '0707070707' } });
    expect(dialogs()).toEqual(['Un code vient d’être envoyé par SMS.']);
  });

  it.each([
    ['a refusal', { statut: 0, error_msg: 'Trop de codes demandés.' }, 'Trop de codes demandés.'],
    ['a failed request', undefined, CODE_NOT_SENT],
  ])('stays on %s and says why', async (_, reply, message) => {
    const { requests, navigate, dialogs, screen } = await ask({ telephone: '0707070707' });
    if (reply) requests[0]!.flush(reply);
    else requests[0]!.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogs()).toEqual([message]);
    expect(screen.field('Téléphone').value).toBe('0707070707');
  });
});
