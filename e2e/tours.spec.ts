import { expect, test, type Locator, type Page } from '@playwright/test';
import { recordDatabaseRequests, signIn } from './support/app';
import { db, DEMO, DEMO_PASSWORD } from './support/rest';

// The tour list, a tour's landing screen, and the five screens behind it (itinerary and the four
// information screens), against the seed's tours and a small tour of the test's own.

const BALI = '-LGcFIqaVK7h4pCt0oth';
const THAILAND = '-LGdXL2L2WwbAznZEJWw';
const VIETNAM = '-LGdXQRTViTeURbdah_f';
const AUSTRALIA = '-LGdXY27zWBPLQodtezO';

/** The tour colours' text shades (what titles, buttons and headings are drawn in), as the browser reports them. */
const RGB = {
  vantoraorange: 'rgb(163, 95, 0)',
  vantorapurple: 'rgb(196, 26, 99)',
  vantorared: 'rgb(212, 41, 36)',
  vantorablue: 'rgb(0, 124, 135)',
} as const;

/** The screen on top of the stack (the one underneath may still be leaving). */
const visiblePage = (page: Page) => page.locator('ion-router-outlet > .ion-page').last();
const screenTitle = (page: Page) => visiblePage(page).locator('ion-title');
const tourCards = (page: Page) => page.locator('app-tours ion-card.picture-card');
const emptyCard = (page: Page) => page.locator('app-tours ion-card.empty-card');
const infoCards = (page: Page) => visiblePage(page).locator('ion-card.tour-card');

async function colourOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

async function openTours(page: Page): Promise<void> {
  await page.goto('/tours');
  await expect(screenTitle(page)).toHaveText('Vantora Tours');
}

/** Replaces `products` for one test and puts the seed's tours back afterwards. */
async function withProducts(products: unknown, body: () => Promise<void>): Promise<void> {
  const saved = await db.get('products');
  await db.set('products', products);
  try {
    await body();
  } finally {
    await db.set('products', saved);
  }
}

test.beforeEach(async ({ page }) => {
  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
});

test.describe('tour list', () => {
  test('shows the enabled tours in priority order and follows a tour disabled while open', async ({ page }) => {
    await openTours(page);
    await expect(tourCards(page)).toHaveCount(4);
    expect(await tourCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')))).toEqual([
      BALI,
      THAILAND,
      VIETNAM,
      AUSTRALIA,
    ]);

    await db.set(`products/${THAILAND}/isDisabled`, true);
    try {
      await expect(tourCards(page)).toHaveCount(3);
      await expect(page.locator(`app-tours [data-key="${THAILAND}"]`)).toHaveCount(0);
      await expect(emptyCard(page)).toHaveCount(0);
    } finally {
      await db.remove(`products/${THAILAND}/isDisabled`);
    }
    await expect(tourCards(page)).toHaveCount(4);
  });

  test('an empty products node shows the one card "No Tours"', async ({ page }) => {
    await withProducts(null, async () => {
      await openTours(page);
      await expect(emptyCard(page)).toHaveText('No Tours');
      await expect(tourCards(page)).toHaveCount(0);
    });
  });

  test('when every tour is disabled no card shows, and no "No Tours" either', async ({ page }) => {
    const tour = (name: string, priority: number, isDisabled: boolean) => ({ name, imageUrl: '', priority, isDisabled });
    await withProducts({ a: tour('A', 1, false), b: tour('B', 2, true) }, async () => {
      await openTours(page);
      await expect(tourCards(page)).toHaveCount(1);
      await db.set('products/a/isDisabled', true);
      await expect(tourCards(page)).toHaveCount(0);
      await expect(emptyCard(page)).toHaveCount(0);
      await expect(page.locator('app-tours ion-content')).toHaveText('');
    });
  });

  test('a tap on a card opens its landing screen with the key and name; back returns to the list', async ({ page }) => {
    await openTours(page);
    await page.locator(`app-tours [data-key="${VIETNAM}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/tour-landing\\?tourId=${VIETNAM}&tourName=Vietnam%20North%20to%20South$`));
    await expect(screenTitle(page)).toHaveText('Vietnam North to South');
    await visiblePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tours$/);
    await expect(tourCards(page)).toHaveCount(4);
  });
});

test.describe('tour landing', () => {
  const looks = [
    { tour: 'Bali', tourId: BALI, folder: 'icons-bali', color: 'vantoraorange' },
    { tour: 'Thailand', tourId: THAILAND, folder: 'icons-thailand', color: 'vantorapurple' },
    { tour: 'Vietnam', tourId: VIETNAM, folder: 'icons-vietnam', color: 'vantorared' },
    { tour: 'a key outside the three', tourId: AUSTRALIA, folder: 'icons-aus', color: 'vantorablue' },
    { tour: 'a key differing only in case', tourId: BALI.toLowerCase(), folder: 'icons-aus', color: 'vantorablue' },
    { tour: 'no key at all', tourId: null, folder: 'icons-aus', color: 'vantorablue' },
  ] as const;
  const tiles = ['destination', 'arrival', 'packing', 'itinerary', 'faqs', 'groupchat'];

  for (const look of looks) {
    test(`${look.tour}: ${look.color} with the pictures of ${look.folder}`, async ({ page }) => {
      const query = look.tourId === null ? '?tourName=Somewhere' : `?tourId=${encodeURIComponent(look.tourId)}&tourName=Somewhere`;
      await page.goto(`/tour-landing${query}`);
      const landing = page.locator('app-tour-landing');
      await expect(screenTitle(page)).toHaveText('Somewhere');
      expect(await colourOf(screenTitle(page))).toBe(RGB[look.color]);

      const pictures = landing.locator('.tile img');
      await expect(pictures).toHaveCount(6);
      expect(await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(
        tiles.map((t) => `assets/img/${look.folder}/${t}.png`),
      );
      // Every picture exists.
      expect(await pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);

      const labels = landing.locator('.tile-label');
      await expect(labels).toHaveText([
        'Destination Information',
        'Arrival Information',
        'Packing List',
        'Itinerary',
        'FAQs',
        'Group Chat',
      ]);
      for (const colour of await labels.evaluateAll((els) => els.map((el) => getComputedStyle(el).color)))
        expect(colour).toBe(RGB[look.color]);
      expect(await labels.first().evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    });
  }

  const targets = [
    { label: 'Destination Information', path: '/tour-destination-info', title: 'Bali Island Explorer Destination Info' },
    { label: 'Arrival Information', path: '/tour-arrival-info', title: 'Bali Island Explorer Arrival Info' },
    { label: 'Packing List', path: '/tour-packing-list', title: 'Bali Island Explorer Packing List' },
    { label: 'Itinerary', path: '/tour', title: 'Bali Island Explorer Itinerary' },
    { label: 'FAQs', path: '/tour-faqs', title: 'Bali Island Explorer FAQs' },
  ];
  test('each information tile hands on the key, the name and the chosen colour', async ({ page }) => {
    await page.goto(`/tour-landing?tourId=${BALI}&tourName=${encodeURIComponent('Bali Island Explorer')}`);
    for (const target of targets) {
      await page.locator('app-tour-landing .tile', { hasText: target.label }).click();
      await expect(page).toHaveURL(
        new RegExp(`${target.path}\\?tourId=${BALI}&tourName=Bali%20Island%20Explorer&tourColor=vantoraorange$`),
      );
      await expect(screenTitle(page)).toHaveText(target.title);
      expect(await colourOf(screenTitle(page))).toBe(RGB.vantoraorange);
      await expect(infoCards(page).first()).toBeVisible();
      await visiblePage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tour-landing\?/);
    }
  });
});

test.describe('itinerary and information screens', () => {
  // A tour of the test's own, disabled so that the tour list does not show it. Keys are out of
  // priority order on purpose, and two entries of each list share a priority (then the key decides).
  const TOUR = 'e2e-tour-screens';
  const fixture = {
    name: 'Test Tour',
    imageUrl: '',
    priority: 99,
    isDisabled: true,
    days: {
      k3: { name: 'Day 3', description: 'Last day', imageUrl: '', priority: 30 },
      k1: { name: 'Day 1', description: 'Arrive\nCheck in', imageUrl: '', priority: 10 },
      k2b: { name: 'Day 2b', description: 'Same priority, later key', imageUrl: '', priority: 20 },
      k2a: { name: 'Day 2a', description: 'Same priority, earlier key', imageUrl: '', priority: 20 },
    },
    arrivals: {
      z: { title: 'Visa', description: 'On arrival\nUSD 35', priority: 1 },
      a: { title: 'Airport', description: 'Gate B', priority: 2 },
    },
    destinations: {
      b: { title: 'Money', description: 'Rupiah', priority: 5 },
      a: { title: 'Weather', description: 'Hot\n\nand humid', priority: 5 },
    },
    faqs: {
      q2: { question: 'Tap water?', answer: 'No.\nBottled only.', priority: 2 },
      q1: { question: 'Difficult?', answer: 'Moderate.', priority: 1 },
      // Fields of an information entry: on the FAQ screen this is an empty card.
      q3: { title: 'Not a question', description: 'Not an answer', priority: 3 },
    },
    packings: {
      p1: { title: 'Shoes', description: 'Sturdy ones', priority: 1 },
    },
  };

  const screens = [
    {
      path: '/tour',
      suffix: 'Itinerary',
      cards: [
        ['Day 1', 'Arrive\nCheck in'],
        ['Day 2a', 'Same priority, earlier key'],
        ['Day 2b', 'Same priority, later key'],
        ['Day 3', 'Last day'],
      ],
      pictures: true,
    },
    {
      path: '/tour-arrival-info',
      suffix: 'Arrival Info',
      cards: [
        ['Visa', 'On arrival\nUSD 35'],
        ['Airport', 'Gate B'],
      ],
      pictures: false,
    },
    {
      path: '/tour-destination-info',
      suffix: 'Destination Info',
      cards: [
        ['Weather', 'Hot\n\nand humid'],
        ['Money', 'Rupiah'],
      ],
      pictures: false,
    },
    {
      path: '/tour-faqs',
      suffix: 'FAQs',
      cards: [
        ['Difficult?', 'Moderate.'],
        ['Tap water?', 'No.\nBottled only.'],
        ['', ''],
      ],
      pictures: false,
    },
    { path: '/tour-packing-list', suffix: 'Packing List', cards: [['Shoes', 'Sturdy ones']], pictures: false },
  ];

  test.beforeAll(async () => {
    await db.set(`products/${TOUR}`, fixture);
  });
  test.afterAll(async () => {
    await db.remove(`products/${TOUR}`);
  });

  const open = (page: Page, path: string, tourId = TOUR) =>
    page.goto(`${path}?tourId=${tourId}&tourName=${encodeURIComponent('Test Tour')}&tourColor=vantorapurple`);

  for (const screen of screens) {
    test(`${screen.path}: title, cards in priority order, line breaks kept, in the tour's colour`, async ({ page }) => {
      await open(page, screen.path);
      await expect(screenTitle(page)).toHaveText(`Test Tour ${screen.suffix}`);
      expect(await colourOf(screenTitle(page))).toBe(RGB.vantorapurple);
      await expect(visiblePage(page).locator('ion-back-button')).toHaveAttribute('color', 'vantorapurple');

      const cards = infoCards(page);
      await expect(cards).toHaveCount(screen.cards.length);
      const shown = await cards.evaluateAll((els) =>
        els.map((el) => [
          (el.querySelector('.tour-card-heading') as HTMLElement).innerText,
          (el.querySelector('.tour-card-text') as HTMLElement).innerText,
        ]),
      );
      // innerText renders the layout: a kept line break reads as "\n"; headings are shown in capitals.
      expect(shown).toEqual(screen.cards.map(([heading, text]) => [heading.toUpperCase(), text]));
      expect(await colourOf(cards.first().locator('.tour-card-heading'))).toBe(RGB.vantorapurple);
      await expect(cards.locator('app-cached-image')).toHaveCount(screen.pictures ? screen.cards.length : 0);
    });
  }

  const titleCases = [
    { name: 'a short title keeps the full size', tourName: 'Bali', shrunk: false, cut: false },
    { name: 'a long title is set a step smaller to fit', tourName: 'Thailand Jungle', shrunk: true, cut: false },
    { name: 'a title too long even then ends with an ellipsis', tourName: 'Thailand Jungle & Islands', shrunk: true, cut: true },
  ];
  for (const c of titleCases) {
    test(`title on one line: ${c.name}`, async ({ page }) => {
      await page.goto(`/tour-destination-info?tourId=${TOUR}&tourName=${encodeURIComponent(c.tourName)}&tourColor=vantorapurple`);
      const title = screenTitle(page);
      await expect(title).toHaveText(`${c.tourName} Destination Info`);
      if (c.shrunk) await expect(title).toHaveClass(/screen-title-shrunk/);
      else await expect(title).not.toHaveClass(/screen-title-shrunk/);
      const box = await title.evaluate((el) => {
        const inner = el.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(inner).lineHeight) || parseFloat(getComputedStyle(inner).fontSize) * 1.3;
        return { lines: Math.round(inner.clientHeight / lineHeight), cut: inner.scrollWidth > inner.clientWidth + 1 };
      });
      expect(box).toEqual({ lines: 1, cut: c.cut });
    });
  }

  test('the cards follow the database while the screen is open', async ({ page }) => {
    await open(page, '/tour-faqs');
    await expect(infoCards(page)).toHaveCount(3);
    await db.set(`products/${TOUR}/faqs/q0`, { question: 'Visa?', answer: 'On arrival.', priority: 0 });
    await db.update(`products/${TOUR}/faqs/q1`, { question: 'Hard?' });
    try {
      await expect(infoCards(page).locator('.tour-card-heading')).toHaveText(['Visa?', 'Hard?', 'Tap water?', '']);
    } finally {
      await db.remove(`products/${TOUR}/faqs/q0`);
      await db.update(`products/${TOUR}/faqs/q1`, { question: 'Difficult?' });
    }
  });

  test('leaving a screen cancels its live query', async ({ page }) => {
    const requests = recordDatabaseRequests(page);
    // The landing screen underneath reads nothing, so only the screen on top listens to its list.
    await page.goto(`/tour-landing?tourId=${TOUR}&tourName=${encodeURIComponent('Test Tour')}`);
    const tiles = [
      ['Destination Information', 'destinations'],
      ['Arrival Information', 'arrivals'],
      ['Packing List', 'packings'],
      ['Itinerary', 'days'],
      ['FAQs', 'faqs'],
    ];
    for (const [label, list] of tiles) {
      const actions = () => requests.filter((r) => r.path.replace(/^\//, '') === `products/${TOUR}/${list}`).map((r) => r.action);
      await page.locator('app-tour-landing .tile', { hasText: label }).click();
      await expect(infoCards(page).first()).toBeVisible();
      expect(actions(), label).toEqual(['q']);
      await visiblePage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tour-landing\?/);
      await expect.poll(actions, label).toEqual(['q', 'n']);
    }
  });

  test("a tour without the screen's list shows no card and no message", async ({ page }) => {
    await db.set('products/e2e-empty-tour', { name: 'Empty', imageUrl: '', priority: 98, isDisabled: true });
    try {
      for (const screen of screens) {
        await open(page, screen.path, 'e2e-empty-tour');
        await expect(screenTitle(page)).toHaveText(`Test Tour ${screen.suffix}`);
        const content = visiblePage(page).locator('ion-content');
        await expect(content).toBeVisible();
        await expect(content).toHaveText('');
      }
    } finally {
      await db.remove('products/e2e-empty-tour');
    }
  });
});
