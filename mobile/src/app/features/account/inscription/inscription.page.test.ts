import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TEST_BACKEND as BASE, backendTestBed } from '../../../../testing/backend';
import { settle } from '../../../../testing/fakes';
import { OnScreen } from '../../../../testing/screen';
import { InscriptionPage, REGISTRATION_FAILED, REGISTRATION_UNAVAILABLE } from './inscription.page';
import { type RegistrationForm, registrationErrors } from './registration-checks';

const NO_TYPE = 'Selectionnez un type de compte';
const NO_PSEUDO = 'Entrez votre pseudo';
const NO_PHONE = 'Entrez votre numero de telephone';
const PHONE_LENGTH = 'le numero de telephone doit etre 10 chiffres';
const NO_PASSWORD = 'Entrez un mot de passe';
const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';

interface Form {
  account_type?: string;
  pseudo?: string;
  telephone?: string;
  password?: string;
  password_confirm?: string;
}

async function setUp() {
  const { overlays, providers } = backendTestBed();
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...providers] });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(InscriptionPage);
  const screen = new OnScreen(fixture);
  await screen.render();
  return {
    page: fixture.componentInstance,
    screen,
    overlays,
    navigate,
    log,
    http: TestBed.inject(HttpTestingController),
  };
}

/** Types the form as the customer does; the account type is chosen in its list. */
async function fill(screen: OnScreen, form: Form) {
  if (form.account_type !== undefined) await screen.choose('Type de compte', form.account_type);
  await screen.type('Pseudo', form.pseudo ?? '');
  await screen.type('Tel', form.telephone ?? '');
  await screen.type('Mot de passe', form.password ?? '');
  await screen.type('Mot de passe à confirmer', form.password_confirm ?? '');
}

const dialogs = (overlays: Awaited<ReturnType<typeof setUp>>['overlays']) =>
  overlays.alerts.created.map((alert) => alert.options['message']);

/** Fills the form, presses "Inscription" and, when a request went out, answers it. */
async function register(form: Form, reply?: unknown) {
  const context = await setUp();
  await fill(context.screen, form);
  await context.screen.submit();
  const requests = context.http.match(`${BASE}/client_inscription`);
  if (reply !== undefined && requests[0]) {
    requests[0].flush(reply);
    await settle();
  }
  return { ...context, requests };
}

const valid: Form = {
  account_type: '2',
  pseudo: 'Awa',
  telephone: '0707070707',
  password: 'secret-12',
  password_confirm: 'secret-12',
};

describe('InscriptionPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('validation', () => {
    const cases: { name: string; form: Form; erreurs: string[] }[] = [
      { name: 'an untouched form', form: {}, erreurs: [NO_TYPE, NO_PSEUDO, NO_PHONE, PHONE_LENGTH, NO_PASSWORD] },
      { name: 'a type only', form: { account_type: '1' }, erreurs: [NO_PSEUDO, NO_PHONE, PHONE_LENGTH, NO_PASSWORD] },
      { name: 'no phone', form: { ...valid, telephone: '' }, erreurs: [NO_PHONE, PHONE_LENGTH] },
      { name: '8 digits, as before 2021', form: { ...valid, telephone: '07070707' }, erreurs: [PHONE_LENGTH] },
      { name: '9 digits', form: { ...valid, telephone: '070707070' }, erreurs: [PHONE_LENGTH] },
      { name: '11 digits', form: { ...valid, telephone: '07070707070' }, erreurs: [PHONE_LENGTH] },
      { name: '10 letters', form: { ...valid, telephone: 'abcdefghij' }, erreurs: [PHONE_LENGTH] },
      { name: 'the country code and spaces', form: { ...valid, telephone: '+225 07 07 07 07 07' }, erreurs: [] },
      { name: 'dots and 00225', form: { ...valid, telephone: '00225.07.07.07.07.07' }, erreurs: [] },
      { name: 'spaces around', form: { ...valid, telephone: ' 0707070707 ' }, erreurs: [] },
      {
        name: 'spaces-only pseudo and password',
        form: { ...valid, pseudo: '   ', password: '  ', password_confirm: '  ' },
        erreurs: [],
      },
      {
        name: 'a differing confirmation',
        form: { ...valid, password_confirm: 'autre chose' },
        erreurs: [PASSWORDS_DIFFER],
      },
      {
        name: 'no phone and a differing confirmation',
        form: { ...valid, telephone: '', password_confirm: 'secret-13' },
        erreurs: [NO_PHONE, PHONE_LENGTH, PASSWORDS_DIFFER],
      },
    ];

    it.each(cases)('$name → $erreurs, the first one alone in the dialog', async ({ form, erreurs }) => {
      const typed: RegistrationForm = {
        account_type: 0,
        pseudo: '',
        telephone: '',
        password: '',
        password_confirm: '',
        ...form,
      };
      expect(registrationErrors(typed)).toEqual(erreurs);
      const { overlays, requests } = await register(form);
      expect(dialogs(overlays)).toEqual(erreurs.slice(0, 1));
      expect(requests).toHaveLength(erreurs.length === 0 ? 1 : 0);
    });
  });

  it.each([
    ['Clients', '2'],
    ['Entreprise', '1'],
  ])('sends "%s" as the text %j, trimmed pseudo and password, the phone as typed, no confirmation', async (_, type) => {
    const { requests } = await register({
      account_type: type,
      pseudo: '  Awa K. ',
      telephone: ' +225 07 07 07 07 07',
      password: ' secret-12 ',
      password_confirm: ' secret-12 ',
    });
    const body = requests[0].request.body;
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        account_type: type,
        pseudo: 'Awa K.',
        password: 'secret-12',
        telephone: ' +225 07 07 07 07 07',
        photo_url: null,
      }),
    );
  });

  it('sends a spaces-only pseudo and password as empty texts', async () => {
    const { requests } = await register({ ...valid, pseudo: '   ', password: '   ', password_confirm: '   ' });
    expect(requests[0].request.body).toMatchObject({ pseudo: '', password: '' });
  });

  const replies: { name: string; reply: unknown; message: string; visits: number }[] = [
    { name: 'statut 1', reply: [{ statut: 1, error_msg: 'Bienvenue' }], message: 'Bienvenue', visits: 2 },
    { name: 'statut "1"', reply: [{ statut: '1', error_msg: 'Bienvenue' }], message: 'Bienvenue', visits: 2 },
    {
      name: 'a refusal',
      reply: [{ statut: 0, error_msg: 'Numero deja utilise' }],
      message: 'Numero deja utilise',
      visits: 1,
    },
    { name: 'an object', reply: { statut: 1, error_msg: 'x' }, message: REGISTRATION_UNAVAILABLE, visits: 1 },
    { name: 'an empty list', reply: [], message: REGISTRATION_UNAVAILABLE, visits: 1 },
    { name: 'a list without statut', reply: [{ error_msg: 'x' }], message: REGISTRATION_UNAVAILABLE, visits: 1 },
    { name: 'null', reply: null, message: REGISTRATION_UNAVAILABLE, visits: 1 },
  ];

  it.each(replies)('on $name lands on the login screen with "$message"', async ({ reply, message, visits }) => {
    const { navigate, overlays, log } = await register(valid, reply);
    expect(navigate.mock.calls).toEqual(Array.from({ length: visits }, () => ['/connexion']));
    expect(dialogs(overlays)).toEqual([message]);
    expect(log).toHaveBeenCalledWith(reply);
  });

  it('stays for the code sent by SMS when the backend asks for it, then sends it with the form', async () => {
    const asked = [{ statut: 0, error_msg: 'Un code vient d’être envoyé par SMS.', code_requis: true }];
    const { navigate, overlays, screen, http } = await register(valid, asked);
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogs(overlays)).toEqual(['Un code vient d’être envoyé par SMS.']);
    await screen.type('Code reçu par SMS', ' 123456 ');
    await screen.submit();
    const again = http.expectOne(`${BASE}/client_inscription`);
    expect(again.request.body).toMatchObject({ telephone: '0707070707', code: '123456' });
    again.flush([{ statut: 1, error_msg: 'Bienvenue' }]);
    await settle();
    expect(navigate.mock.calls).toEqual([['/connexion'], ['/connexion']]);
  });

  it('on a failed request stays, keeps the form and says it could not create the account', async () => {
    const { requests, navigate, overlays, screen, log } = await register(valid);
    requests[0].flush('down', { status: 503, statusText: 'Service Unavailable' });
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogs(overlays)).toEqual([REGISTRATION_FAILED]);
    expect(screen.field('Tel').value).toBe('0707070707');
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ status: 503 }));
    expect(overlays.loading.stack).toHaveLength(0);
  });

  it('sends the washer request untrimmed and unchecked, and stays on a refusal', async () => {
    const { page, screen, http, navigate, overlays } = await setUp();
    page.nom.set(' Kone '); // no control on the screen sets the washer's fields
    await screen.type('Mot de passe', ' mot-de-passe ');
    page.laveur_inscription();
    await settle();
    const request = http.expectOne(`${BASE}/washer_inscription`);
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        account_type: '0',
        nom: ' Kone ',
        prenoms: '',
        email: '',
        password: ' mot-de-passe ',
        telephone: '',
        photo_url: null,
      }),
    );
    request.flush([{ statut: 0, error_msg: 'Le nom est obligatoire' }]);
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(dialogs(overlays)).toEqual(['Le nom est obligatoire']);
  });
});
