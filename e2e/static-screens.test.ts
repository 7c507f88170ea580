import { type Locator, expect, test } from './fixtures.ts';
import { environment } from '../mobile/src/environments/environment.ts';
import { shown } from './screens.ts';

type Header = 'app-header' | 'own title bar';
type Footer = 'app-footer' | 'app-footer2' | 'none';

interface Screen {
  route: string;
  header: Header;
  footer: Footer;
  /** Texts that must be on screen, each a whole element's text. */
  texts: string[];
}

const SAMPLE_ROWS = ['Pokémon Yellow', 'Mega Man X', 'The Legend of Zelda', 'Pac-Man', 'Super Mario World'];
const { company } = environment;

const screens: Screen[] = [
  {
    route: '/home',
    header: 'app-header',
    footer: 'app-footer2',
    texts: [
      'Bienvenue sur Quovo',
      "L'application qui permet rendre toujours propre votre vehicule avec un lavage sans eau en Cote d'ivoire",
      'Trouvez votre CarWasher',
      'Choissez votre abonnement',
    ],
  },
  {
    route: '/about',
    header: 'app-header',
    footer: 'none',
    texts: ['Presentation', 'Contact', 'Comment ça marche', 'Informations legales', 'CGU'],
  },
  {
    route: '/account',
    header: 'app-header',
    footer: 'none',
    texts: [
      'Mon profil',
      'Historique course',
      'Historique reservation',
      'Paiements effectués',
      'Mes avis',
      'Parametres',
      'Changer de mot de passe',
      "Changer d'email",
      'Changer de N° Tel',
    ],
  },
  {
    route: '/inscription',
    header: 'app-header',
    footer: 'none',
    texts: ['Type de compte', 'Mot de passe', 'Mot de passe à confirmer', 'Inscription'],
  },
  {
    route: '/password',
    header: 'own title bar',
    footer: 'none',
    texts: [
      'Changer de mot de passe',
      'Email',
      'Code recu',
      'Nouveau Mot de passe',
      'Confirmer le mot de passe',
      'valider',
    ],
  },
  {
    route: '/passwordreset',
    header: 'app-header',
    footer: 'app-footer',
    texts: ["Entrez l'e-mail associé à votre compte pour recevoir le lien.", 'Email', 'Se connecter', 'Contacts'],
  },
  { route: '/subscription', header: 'app-header', footer: 'app-footer2', texts: ['DISPONIBLE BIENTOT'] },
  { route: '/washerprofil', header: 'own title bar', footer: 'none', texts: ['washerprofil'] },
  {
    route: '/washeradd',
    header: 'app-header',
    footer: 'app-footer',
    texts: [
      'Enregistrer Car Washer',
      'Vos informations',
      'Nom / Nom societé',
      'Prenoms',
      'Email',
      'Telephone',
      'Ma localisation',
      'Mes tarifs',
      'Mes Services',
      'Mot de passe',
      "J'ai et j'accepte les conditions générales d'utilisation",
      'Valider le paiement',
      'Photos',
      'Pourquoi etre laveur autonome',
    ],
  },
  { route: '/profilpayment', header: 'own title bar', footer: 'none', texts: ['profilpayment'] },
  { route: '/profiladdress', header: 'app-header', footer: 'app-footer2', texts: ['N°', 'Addresses', 'Jean'] },
  { route: '/profilcar', header: 'app-header', footer: 'app-footer2', texts: ['Marque', 'Immatriculation', 'Jean'] },
  {
    route: '/profilaccount',
    header: 'app-header',
    footer: 'none',
    texts: ['Aucun compte connecte', 'Pseudo', 'Telephone', 'Enregistrer'],
  },
  {
    route: '/washerspace',
    header: 'app-header',
    footer: 'app-footer2',
    texts: ['Espace Washer', 'Mes prestations en attentes', 'Mes prestations réalisées', ...SAMPLE_ROWS],
  },
  { route: '/entreprisepresentation', header: 'app-header', footer: 'none', texts: ['Quovo Lavage'] },
  {
    route: '/entreprisecontact',
    header: 'app-header',
    footer: 'none',
    texts: [company.address, company.phone, company.email, 'Facebook', 'Whatsapp', 'Instagram', 'Twitter'],
  },
  {
    route: '/entrepriseccm',
    header: 'app-header',
    footer: 'none',
    texts: [
      'Appelez à nos bureaux et réservez un lavage 24h avant',
      'Votre rendez vous sera enregistré',
      'Nous enverrons un laveur vers vous en fonction de la disponibilité',
      "Installez l'application mobile Quovo sur PlayStore ou AppStore",
      'Recherchez le laveur le plus proche de votre zone',
      'Validez la commande',
    ],
  },
];

test('every screen shows its texts, its header and its footer', async ({ page }) => {
  test.setTimeout(90_000);
  for (const screen of screens) {
    await test.step(screen.route, async () => {
      await page.goto(screen.route);
      await expect(page).toHaveURL(screen.route);
      const view = shown(page);
      for (const text of screen.texts) {
        await expect(view.getByText(text, { exact: true }).first(), `"${text}" on ${screen.route}`).toBeAttached();
      }
      await expect(view.locator('app-header')).toHaveCount(screen.header === 'app-header' ? 1 : 0);
      await expect(view.locator('ion-header')).toHaveCount(1);
      for (const footer of ['app-footer', 'app-footer2'] as const) {
        await expect(view.locator(footer), `${footer} on ${screen.route}`).toHaveCount(
          screen.footer === footer ? 1 : 0,
        );
      }
    });
  }
});

test('the contact rows start with a non-breaking space and react to no tap', async ({ page }) => {
  await page.goto('/entreprisecontact');
  const labels = shown(page).locator('ion-item ion-label');
  await expect(labels).toHaveCount(7);
  for (const text of await labels.allTextContents()) expect(text).toMatch(/^\u00a0\S/);
  await shown(page).getByText(company.phone).click();
  await page.waitForTimeout(300);
  await expect(page).toHaveURL('/entreprisecontact');
});

test("About's rows open their screens; the text alone leads to how it works; the last two do nothing", async ({
  page,
}) => {
  const back = async () => {
    await shown(page).locator('ion-back-button').click();
    await expect(page).toHaveURL('/about');
  };
  await page.goto('/about');
  for (const [row, route] of [
    ['Presentation', '/entreprisepresentation'],
    ['Contact', '/entreprisecontact'],
    ['Comment ça marche', '/entrepriseccm'],
  ]) {
    await shown(page).getByText(row, { exact: true }).click();
    await expect(page).toHaveURL(route);
    await back();
  }
  const about = shown(page);
  await about.locator('ion-item', { hasText: 'Comment ça marche' }).click({ position: { x: 4, y: 20 } });
  for (const row of ['Informations legales', 'CGU']) await about.getByText(row, { exact: true }).click();
  await page.waitForTimeout(400);
  await expect(page).toHaveURL('/about');
});

test('the welcome cards open the subscription screen, and the washer map through the login', async ({ page }) => {
  await page.goto('/home');
  await shown(page).getByText('Choissez votre abonnement').click();
  await expect(page).toHaveURL('/subscription');
  await page.goto('/home');
  await shown(page).getByText('Trouvez votre CarWasher').click();
  await expect(page).toHaveURL('/connexion?returnUrl=%2Fwasherlist');
});

test('the how-it-works pager has two page dots and stops at the second slide', async ({ page }) => {
  await page.goto('/entrepriseccm');
  const dots = page.locator('swiper-container .swiper-pagination-bullet');
  await expect(dots).toHaveCount(2);
  await expect(dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
  const pager = page.locator('swiper-container');
  const box = (await pager.boundingBox())!;
  for (let swipe = 0; swipe < 2; swipe++) {
    await page.mouse.move(box.x + box.width * 0.8, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, box.y + 150, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(500);
  }
  await expect(dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(page.getByText('Validez la commande', { exact: true })).toBeInViewport();
});

test('buttons show their texts as written, not in capitals', async ({ page }) => {
  for (const [route, texts] of [
    ['/connexion', ['Se connecter', 'Creer un compte']],
    ['/password', ['valider']],
    ['/inscription', ['Inscription']],
    ['/washeradd', ['Valider le paiement']],
  ] as const) {
    await page.goto(route);
    // innerText, unlike the text content, is the text as drawn, capitals and all.
    const drawn = () =>
      shown(page)
        .locator('ion-content ion-button')
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim()).filter(Boolean));
    await expect.poll(drawn, { message: route }).toEqual(texts);
  }
});

test('the registration form shows the placeholder "votre compte" while no type is chosen', async ({ page }) => {
  await page.goto('/inscription');
  const placeholder = shown(page).locator('ion-select .select-placeholder');
  await expect(placeholder).toHaveText('votre compte');
  // A floating label keeps the placeholder transparent until the field is touched.
  await expect.poll(() => placeholder.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeGreaterThan(0.5);
});

test('the washer sign-up form and its side texts stand side by side', async ({ page }) => {
  await page.goto('/washeradd');
  const view = shown(page);
  const form = (await view.getByText('Vos informations', { exact: true }).boundingBox())!;
  const photos = (await view.getByText('Photos', { exact: true }).boundingBox())!;
  expect(photos.x).toBeGreaterThan(form.x + form.width);
  expect(Math.abs(photos.y - form.y)).toBeLessThan(40);
});

/**
 * Contrast ratio between an element's text colour and the median of its other pixels as drawn:
 * what a reader sees where a picture lies under the text.
 */
async function drawnContrast(element: Locator): Promise<number> {
  const color = await element.evaluate((el) => getComputedStyle(el).color);
  const picture = (await element.screenshot()).toString('base64');
  const scratch = await element.page().context().newPage(); // blank: no policy of the app's applies
  try {
    return await scratch.evaluate(
      async ({ picture, color }) => {
        const text = color.match(/\d+/g)!.slice(0, 3).map(Number);
        const image = new Image();
        image.src = `data:image/png;base64,${picture}`;
        await image.decode();
        const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const others: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          const distance =
            Math.abs(data[i]! - text[0]!) + Math.abs(data[i + 1]! - text[1]!) + Math.abs(data[i + 2]! - text[2]!);
          if (distance > 90) others.push(luminance(data[i]!, data[i + 1]!, data[i + 2]!));
        }
        others.sort((a, b) => a - b);
        const ground = others[Math.floor(others.length / 2)]!;
        const ink = luminance(text[0]!, text[1]!, text[2]!);
        return (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05);
      },
      { picture, color },
    );
  } finally {
    await scratch.close();
  }
}

test('the presentation title reads on its banner (large text, at least 3:1)', async ({ page }) => {
  await page.goto('/entreprisepresentation');
  const title = shown(page).getByRole('heading', { name: 'Quovo Lavage' });
  await expect(title).toBeVisible();
  expect(await drawnContrast(title)).toBeGreaterThanOrEqual(3);
});

test("the second footer's red call button stands out from its blue band (at least 3:1)", async ({ page }) => {
  await page.goto('/home');
  const call = shown(page).locator('app-footer2 ion-icon[name="call"]');
  await expect(call).toBeVisible();
  expect(await drawnContrast(call)).toBeGreaterThanOrEqual(3);
});
