import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { backendTestBed } from '../../../../testing/backend';
import { settle } from '../../../../testing/fakes';
import { ProfilaccountPage } from './profilaccount.page';

async function render(stored: string | null) {
  const { session, providers } = backendTestBed();
  if (stored !== null) session.plain.entries.set('currentUser', stored);
  TestBed.configureTestingModule({ providers: [provideRouter([]), ...providers] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ProfilaccountPage);
  await settle();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const fields = () => [...element.querySelectorAll('ion-input')].map((input) => (input as HTMLIonInputElement).value);
  return { fixture, element, fields, session };
}

describe('ProfilaccountPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the first stored record under "Pseudo" and "Telephone"', async () => {
    const stored = JSON.stringify([
      { statut: 1, nom: 'Awa', numero: '07070707' },
      { statut: 1, nom: 'Autre', numero: '01010101' },
    ]);
    const { fields, element } = await render(stored);
    expect(fields()).toEqual(['Awa', '07070707']);
    expect(element.textContent).not.toContain('Aucun compte connecte');
  });

  it.each([null, '[]', 'pas du json'])('with currentUser %j shows empty fields and a way to log in', async (stored) => {
    const { fields, element } = await render(stored);
    expect(fields()).toEqual(['', '']);
    expect(element.textContent).toContain('Aucun compte connecte');
    expect(element.querySelector('[routerLink="/connexion"], [routerlink="/connexion"]')).not.toBeNull();
  });

  it('keeps edits in memory: "Enregistrer" stores and sends nothing', async () => {
    const { fixture, element, fields, session } = await render(
      JSON.stringify([{ statut: 1, nom: 'Awa', numero: '07070707' }]),
    );
    const pseudo = element.querySelector('ion-input[label="Pseudo"]')!;
    pseudo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Awa Kone' } }));
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await fixture.whenStable();
    expect(fields()).toEqual(['Awa Kone', '07070707']);
    expect(session.log).toEqual([]);
    TestBed.inject(HttpTestingController).verify();
  });
});
