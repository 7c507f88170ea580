import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { OnScreen } from '../../../../testing/screen';
import { PASSWORD_CHANGE_FAILED, PasswordPage } from './password.page';

const LABELS = {
  telephone: 'Téléphone',
  email: 'Email',
  code: 'Code recu',
  password: 'Nouveau Mot de passe',
  password_confirm: 'Confirmer le mot de passe',
} as const;
type Typed = Partial<Record<keyof typeof LABELS, string>>;

async function setUp(typed: Typed, given: Record<string, string> = {}) {
  const { overlays, providers } = backendTestBed();
  const route = { snapshot: { queryParamMap: convertToParamMap(given) } };
  TestBed.configureTestingModule({ providers: [...providers, { provide: ActivatedRoute, useValue: route }] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const screen = new OnScreen(TestBed.createComponent(PasswordPage));
  await screen.render();
  for (const [field, value] of Object.entries(typed) as [keyof Typed, string][])
    await screen.type(LABELS[field], value);
  return { screen, overlays, http: TestBed.inject(HttpTestingController) };
}

async function change(typed: Typed) {
  const context = await setUp(typed);
  await context.screen.submit();
  return { ...context, request: context.http.expectOne({ method: 'PUT', url: `${BASE}/password_change` }) };
}

describe('PasswordPage', () => {
  afterEach(() => vi.restoreAllMocks());

  const bodies: { name: string; typed: Typed; body: Record<string, string> }[] = [
    { name: 'untouched fields', typed: {}, body: {} },
    { name: 'the e-mail alone', typed: { email: 'awa@exemple.ci' }, body: { email: 'awa@exemple.ci' } },
    {
      name: 'every field, confirmed',
      typed: { email: 'awa@exemple.ci', code: '123456', password: ' nouveau-mdp ', password_confirm: ' nouveau-mdp ' },
      body: { email: 'awa@exemple.ci', code: '123456', password: ' nouveau-mdp ' },
    },
    { name: 'fields typed into and emptied', typed: { code: '', password: '' }, body: { code: '', password: '' } },
    {
      name: 'the phone instead of the e-mail',
      typed: { telephone: '07 07 07 07 07', code: '123456', password: 'nouveau-mdp', password_confirm: 'nouveau-mdp' },
      body: { code: '123456', password: 'nouveau-mdp', telephone: '07 07 07 07 07' },
    },
  ];

  it.each(bodies)('sends $name as $body, in order, without the busy indicator', async ({ typed, body }) => {
    const { request, overlays } = await change(typed);
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
    expect(overlays.loading.created).toHaveLength(0);
    request.flush({ statut: 0, error_msg: 'x' });
  });

  it.each([
    [
      'the reply text',
      { statut: 1, error_msg: 'Votre mot de passe a été modifié.' },
      ['Votre mot de passe a été modifié.'],
    ],
    ['nothing for an empty text', { statut: 0, error_msg: '' }, []],
    ['nothing for a reply without text', { statut: 1 }, []],
  ])('shows %s', async (_, reply, shown) => {
    const { request, overlays, screen } = await change({ email: 'awa@exemple.ci' });
    request.flush(reply);
    await screen.render();
    expect(overlays.alerts.created.map((alert) => alert.options['message'])).toEqual(shown);
    expect(screen.field('Email').value).toBe('awa@exemple.ci');
  });

  it.each([
    ['a differing confirmation', { password: 'nouveau-mdp', password_confirm: 'nouveau-mpd' }],
    ['no confirmation', { email: 'awa@exemple.ci', password: 'nouveau-mdp' }],
    ['a confirmation alone', { password_confirm: 'nouveau-mdp' }],
  ])('with %s says the passwords differ and sends nothing', async (_, typed: Typed) => {
    const { screen, overlays, http } = await setUp(typed);
    await screen.submit();
    http.expectNone(`${BASE}/password_change`);
    expect(overlays.alerts.created.map((alert) => alert.options['message'])).toEqual([
      'Les mots de passe ne correspondent pas',
    ]);
  });

  it('says the change failed when the request fails, and a second press sends again', async () => {
    const { request, overlays, screen, http } = await change({ code: '1' });
    request.flush('down', { status: 502, statusText: 'Bad Gateway' });
    await screen.render();
    expect(overlays.alerts.created.map((alert) => alert.options['message'])).toEqual([PASSWORD_CHANGE_FAILED]);
    await screen.submit();
    http.expectOne(`${BASE}/password_change`).flush({ statut: 0, error_msg: '' });
  });

  it('starts with the number the reset screen asked a code for, and sends it with the code', async () => {
    const { screen, http } = await setUp(
      { code: '654321', password: 'nouveau-mdp', password_confirm: 'nouveau-mdp' },
      {
        telephone: '0707070707',
      },
    );
    expect(screen.field('Téléphone').value).toBe('0707070707');
    await screen.submit();
    const request = http.expectOne(`${BASE}/password_change`);
    expect(request.request.body).toEqual({ code: '654321', password: 'nouveau-mdp', telephone: '0707070707' });
  });
});
