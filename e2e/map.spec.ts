/*
 * Drives the map screen in a real browser, from its opening point to the position handed back to
 * the form. Each test goes through `openMap`, then reads the camera from the map element's data
 * attributes with `view`, or waits for it with `expectView` where a move takes time. What
 * "Valider" hands back is checked by comparing the form's text with the sentence `said` builds.
 * Device position, compass, touches and tile answers are simulated from the test, and whatever the
 * page needs while loading is set up before `openMap` runs.
 */
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { chooseFarFromShop, openSignedIn, productRows, tab } from './fixtures';

/**
 * The simulated device position. It lies about 0.02 degrees from the opening point, far more than
 * `expectView` tolerates, so a camera that stayed put cannot pass for one that moved here.
 */
const PLATEAU = { latitude: 5.3236, longitude: -4.0197, accuracy: 25 };
/** Where the map opens for the first product, with no commune chosen and no reading: its locality, Abidjan. */
const ABIDJAN = { latitude: 5.3453, longitude: -4.0244, zoom: 12 };

/** From the products tab to the map, as a user gets there: a product, then its map button. */
async function openMap(page: Page) {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await productRows(page).first().click();
  await chooseFarFromShop(page);
  await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
  await expect(page.getByRole('heading', { name: 'Selection de la position' })).toBeVisible();
  // `view` reads the attributes once, without retrying, and a missing one would become 0 through
  // `Number(null)`. Waiting for a digit here lets tests call it straight after opening.
  await expect(map(page)).toHaveAttribute('data-zoom', /\d/);
}

function map(page: Page) {
  return page.getByRole('application', { name: /^Carte/ });
}

/** The map's camera as its element tells it after each move. */
async function view(page: Page) {
  // The four values come from separate reads, so during an animation they may belong to different
  // moments. Compare the result directly only when the camera is at rest; otherwise poll.
  const element = map(page);
  const read = async (name: string) => Number(await element.getAttribute(`data-${name}`));
  return {
    latitude: await read('latitude'),
    longitude: await read('longitude'),
    zoom: await read('zoom'),
    rotation: await read('rotation'),
  };
}

/** Waits until the camera has settled where `expected` says. */
async function expectView(
  page: Page,
  expected: { latitude?: number; longitude?: number; zoom?: number },
  digits = 4,
) {
  // Only the keys given in `expected` are compared, all in the same poll. The tolerance applies to
  // degrees and zoom alike: with 4 digits a difference must be under 0.0001, so 5.32365 passes for
  // 5.3236 but zoom 15.99 does not pass for 16.
  await expect
    .poll(async () => {
      const state = await view(page);
      return Object.entries(expected).every(
        ([key, value]) => Math.abs(state[key as keyof typeof state] - value) < 10 ** -digits,
      );
    })
    .toBe(true);
}

/** The point the form holds, as its map button describes it to screen readers. */
function reportedPosition(page: Page) {
  return page.locator('[data-route="/report"] #report-map-placed');
}

/**
 * Numbers are printed as JavaScript writes them, with no rounding or padding: 5.3453 gives
 * "5,3453", and 5.360 gives "5,36". The text comparison is therefore stricter than `expectView`,
 * since one extra digit on the page fails it.
 */
function said(latitude: number, longitude: number): string {
  const french = (value: number) => String(value).replace('.', ',');
  return `Position choisie : latitude ${french(latitude)}, longitude ${french(longitude)}`;
}

/**
 * Call it before `openMap`, so that the permission and a first reading are there when the map asks
 * for them.
 */
async function withPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PLATEAU);
}

test('the map opens on the product\'s locality and "Valider" at once hands back its middle', async ({
  page,
}) => {
  await openMap(page);
  // An exact comparison without tolerance, rotation included: the map has to open at these very
  // figures, not animate towards them.
  expect(await view(page)).toEqual({ ...ABIDJAN, rotation: 0 });
  await expect(page.getByRole('button', { name: 'Valider' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rechercher un lieu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Centrer sur ma position' })).toBeVisible();
  await expect(page.getByText('© Natural Earth, GeoNames')).toBeVisible();

  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(reportedPosition(page)).toHaveText(said(ABIDJAN.latitude, ABIDJAN.longitude));
  // A count of 0 means the map's screen has left the document; a merely hidden one would still be
  // counted.
  await expect(page.locator('[data-route="/map"]')).toHaveCount(0);
});

test('the crosshair sits at the exact centre of the map, between the round buttons and "Valider"', async ({
  page,
}) => {
  await openMap(page);
  // `boundingBox` gives null for an element that is not visible, and reading a coordinate from it
  // then fails the test.
  const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
  const area = await box(map(page));
  const cross = await box(page.locator('.map-screen__crosshair'));
  expect(cross.width).toBe(30);
  // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which leaves room for a
  // centre that falls between two pixels.
  expect(cross.x + cross.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(cross.y + cross.height / 2).toBeCloseTo(area.y + area.height / 2, 0);

  const pick = await box(page.getByRole('button', { name: 'Valider' }));
  const locate = await box(page.getByRole('button', { name: 'Centrer sur ma position' }));
  const search = await box(page.getByRole('button', { name: 'Rechercher un lieu' }));
  expect(pick).toMatchObject({ x: 0, height: 60, width: page.viewportSize()!.width });
  expect(pick.y + pick.height).toBeCloseTo(area.y + area.height, 0);
  // Y grows downwards, so a bottom edge smaller than the top of "Valider" means the locate button
  // sits wholly above it.
  expect(locate.y + locate.height).toBeLessThan(pick.y);
  expect(locate.x + locate.width).toBeGreaterThan(area.width - 80);
  expect(search.y).toBeLessThan(area.y + 80);
  expect(search.x + search.width).toBeGreaterThan(area.width - 80);
});

test('the blue button goes to the device at zoom 16; "Valider" hands that back, and the map reopens there at zoom 6', async ({
  page,
  context,
}) => {
  await withPosition(context);
  await openMap(page);
  // The live dot follows the device, which was allowed before: the map stays where it opened.
  await expect(map(page)).toHaveAttribute('data-live-position', `${PLATEAU.latitude},${PLATEAU.longitude}`);
  // Moving the device after the first reading separates the two behaviours: the live position must
  // change while the camera keeps its opening view.
  await context.setGeolocation({ latitude: 5.36, longitude: -3.97, accuracy: 10 });
  await expect(map(page)).toHaveAttribute('data-live-position', '5.36,-3.97');
  expect(await view(page)).toMatchObject(ABIDJAN);

  // The device returns to the position that the later checks expect, so the button is tested
  // against a known point.
  await context.setGeolocation(PLATEAU);
  await page.getByRole('button', { name: 'Centrer sur ma position' }).click();
  await expectView(page, { latitude: PLATEAU.latitude, longitude: PLATEAU.longitude, zoom: 16 });

  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(reportedPosition(page)).toHaveText(said(PLATEAU.latitude, PLATEAU.longitude));

  await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
  // The form now holds a point, so the map opens at zoom 6 instead of the 12 used for a product's
  // locality. Waiting for that value also keeps `view` from reading too early.
  await expect(map(page)).toHaveAttribute('data-zoom', '6');
  expect(await view(page)).toMatchObject({
    latitude: PLATEAU.latitude,
    longitude: PLATEAU.longitude,
    zoom: 6,
  });
});

test('the heading cone points where the compass says, and turns with it', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // The device where the map opens, so that its dot and cone sit under the crosshair.
  await context.setGeolocation({ latitude: ABIDJAN.latitude, longitude: ABIDJAN.longitude, accuracy: 1 });
  await openMap(page);
  await expect(map(page)).toHaveAttribute('data-live-position', `${ABIDJAN.latitude},${ABIDJAN.longitude}`);

  /** Whether the live-position layer has drawn anything 30 px from the centre, in each direction. */
  const around = () =>
    page.evaluate(() => {
      // Offsets are in CSS pixels from the centre, with y growing downwards, hence -30 for north.
      const directions = { north: [0, -30], east: [30, 0], south: [0, 30], west: [-30, 0] } as const;
      const canvases = [
        ...document.querySelectorAll<HTMLCanvasElement>('.map-screen__map .live-position canvas'),
      ];
      return Object.fromEntries(
        Object.entries(directions).map(([name, [dx, dy]]) => {
          const alphas = canvases.map((canvas) => {
            // A canvas may hold more pixels than it shows, and `getImageData` counts the canvas's
            // own. For one 800 wide shown at 400, the ratio is 2, so the east sample at 200 + 30
            // is read at x = 460.
            const ratio = canvas.width / canvas.clientWidth;
            const x = Math.round((canvas.clientWidth / 2 + dx) * ratio);
            const y = Math.round((canvas.clientHeight / 2 + dy) * ratio);
            return canvas.getContext('2d')?.getImageData(x, y, 1, 1).data[3] ?? 0;
          });
          // One canvas with a pixel that is not fully transparent is enough for a direction to
          // count as drawn.
          return [name, Math.max(0, ...alphas) > 0];
        }),
      );
    });
  // The angle goes in as an argument because the callback runs inside the page, where the test's
  // variables do not exist.
  const turnTo = (alpha: number) =>
    page.evaluate((value) => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: value, absolute: true }),
      );
    }, alpha);

  // Taken before a heading arrives: the dot alone must not reach 30 px from the centre, or the
  // later samples could not tell it from the cone.
  expect(await around()).toEqual({ north: false, east: false, south: false, west: false });
  // Alpha turns counter-clockwise: 270 faces east, 0 faces north.
  await turnTo(270);
  await expect.poll(around).toEqual({ north: false, east: true, south: false, west: false });
  await turnTo(0);
  // East must be clear again as well as north drawn, which proves that the old cone was erased.
  // Polling allows for the redraw that follows the event.
  await expect.poll(around).toEqual({ north: true, east: false, south: false, west: false });
  expect(await view(page)).toMatchObject(ABIDJAN);
});

test('with the location refused the blue button does nothing, and the map goes on working', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before the page is opened, so errors thrown while it loads are collected too;
  // the list is checked at the very end.
  page.on('pageerror', (error) => errors.push(error.message));
  await openMap(page);
  const before = await view(page);
  await page.getByRole('button', { name: 'Centrer sur ma position' }).click();
  // Nothing is to happen: give the refused request time to come back before looking.
  await page.waitForTimeout(1500);
  expect(await view(page)).toEqual(before);
  // The pattern needs at least one character, so this accepts an attribute that is absent or
  // empty.
  await expect(map(page)).not.toHaveAttribute('data-live-position', /./);

  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(reportedPosition(page)).toHaveText(said(ABIDJAN.latitude, ABIDJAN.longitude));
  expect(errors).toEqual([]);
});

test('a found place moves the map there at zoom 16; leaving the search without one changes nothing', async ({
  page,
}) => {
  await openMap(page);
  const before = await view(page);
  await page.getByRole('button', { name: 'Rechercher un lieu' }).click();
  await expect(page.getByRole('heading', { name: 'Recherche de lieu' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('heading', { name: 'Selection de la position' })).toBeVisible();
  await expect(page.locator('[data-route="/place"]')).toHaveCount(0);
  expect(await view(page)).toEqual(before);

  await page.getByRole('button', { name: 'Rechercher un lieu' }).click();
  // The wait is set up before typing and awaited afterwards; started after `fill`, it could miss a
  // quick answer.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/search.php');
  await page.getByRole('textbox', { name: 'Rechercher un lieu' }).fill('cocody');
  const places = (await (await answer).json()) as Array<{ display_name: string; lat: string; lon: string }>;
  // The steps below read `places[0]`, so an empty answer has to fail here with a clear message.
  expect(places.length).toBeGreaterThan(0);
  const rows = page.getByRole('list', { name: 'Lieux trouvés' }).getByRole('button');
  await expect(rows.first()).toHaveText(places[0].display_name);
  await rows.first().click();
  await expect(page.getByRole('textbox', { name: 'Rechercher un lieu' })).not.toBeFocused();

  await expect(page.getByRole('heading', { name: 'Selection de la position' })).toBeVisible();
  // The answer carries coordinates as strings. Converting them also drops trailing zeros, so
  // "5.3600" becomes 5.36, the form `said` prints.
  await expectView(page, { latitude: Number(places[0].lat), longitude: Number(places[0].lon), zoom: 16 });
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(reportedPosition(page)).toHaveText(said(Number(places[0].lat), Number(places[0].lon)));
});

test('gestures: the wheel zooms, Alt+Shift drag rotates, and the compass button turns north up again', async ({
  page,
}) => {
  await openMap(page);
  const area = (await map(page).boundingBox())!;
  // A third of the way down keeps the pointer off the crosshair in the middle and the "Valider"
  // bar at the bottom.
  const middle = { x: area.x + area.width / 2, y: area.y + area.height / 3 };
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await view(page)).zoom).toBeGreaterThan(6);

  // Both keys go down before the mouse button and come up after it, so the whole drag carries the
  // modifiers.
  await page.keyboard.down('Alt');
  await page.keyboard.down('Shift');
  await page.mouse.move(middle.x + 100, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x + 60, middle.y + 90, { steps: 8 });
  await page.mouse.up();
  await page.keyboard.up('Shift');
  await page.keyboard.up('Alt');
  await expect.poll(async () => (await view(page)).rotation).not.toBe(0);

  await page.getByRole('button', { name: 'Remettre le nord en haut' }).click();
  await expect.poll(async () => (await view(page)).rotation).toBe(0);
});

test('a double tap zooms in by one, and the focused map pans with the arrow keys', async ({ page }) => {
  await openMap(page);
  const area = (await map(page).boundingBox())!;
  const spot = { x: area.x + area.width / 2, y: area.y + area.height / 3 };
  await page.touchscreen.tap(spot.x, spot.y);
  // Nothing is awaited between the taps except the taps themselves, so they follow closely enough
  // to count as one double tap.
  await page.touchscreen.tap(spot.x, spot.y);
  await expectView(page, { zoom: ABIDJAN.zoom + 1 });

  // Read only once the zoom has settled, so that the longitude compared below changes through the
  // arrow key alone.
  const before = await view(page);
  await map(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await view(page)).longitude).toBeGreaterThan(before.longitude);
});

test('two fingers pinch to zoom and turn the map', async ({ page }) => {
  await openMap(page);
  const area = (await map(page).boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  // Playwright's touchscreen offers only a tap, so two moving fingers are sent through the
  // DevTools protocol, which needs a Chromium browser.
  const session = await page.context().newCDPSession(page);
  // The fingers sit opposite each other around the centre: radius 40 at angle 0 puts them at `cx +
  // 40` and `cx - 40`. A constant `id` lets the browser follow each finger from one event to the
  // next.
  const fingers = (radius: number, angle: number) =>
    [0, Math.PI].map((offset, id) => ({
      x: cx + radius * Math.cos(angle + offset),
      y: cy + radius * Math.sin(angle + offset),
      id,
    }));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40, 0) });
  // Over twelve steps the radius grows from 40 to 136, a spread of 3.4 times or about 1.8 zoom
  // levels, while the angle reaches 12π/24, a quarter turn.
  for (let step = 1; step <= 12; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(40 + step * 8, (step * Math.PI) / 24),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => (await view(page)).zoom).toBeGreaterThan(6.5);
  expect((await view(page)).rotation).not.toBe(0);
});

test('a tile that fails is asked for once and leaves the light grey ground', async ({ page }) => {
  const tileRequests: string[] = [];
  // The route is in place before the map opens, so the first tiles are caught as well. Only the
  // path is recorded, so a differing query would not hide a repeated tile.
  await page.route('**/tiles/**', (route) => {
    tileRequests.push(new URL(route.request().url()).pathname);
    return route.fulfill({ status: 404, body: '' });
  });
  await openMap(page);
  await expect.poll(() => tileRequests.length).toBeGreaterThan(0);
  // Move away and back, so that the same tiles are wanted again.
  const area = (await map(page).boundingBox())!;
  await page.mouse.move(area.x + 100, area.y + 200);
  await page.mouse.down();
  await page.mouse.move(area.x + 300, area.y + 300, { steps: 5 });
  await page.mouse.move(area.x + 100, area.y + 200, { steps: 5 });
  await page.mouse.up();
  // That no further request comes cannot be polled for, so late ones get a fixed time to show up.
  await page.waitForTimeout(1000);
  // A set drops duplicates, so equal sizes mean that no path was requested twice.
  expect(tileRequests.length).toBe(new Set(tileRequests).size);

  // The tile layer's ground shows through wherever no tile was drawn on its canvas.
  const ground = await page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('.map-screen__map .map-tiles');
    const pixel = layer?.querySelector('canvas')?.getContext('2d')?.getImageData(5, 5, 1, 1).data;
    return { colour: layer && getComputedStyle(layer).backgroundColor, alpha: pixel?.[3] };
  });
  // Alpha 0 shows that nothing was painted at that pixel. A missing layer or canvas gives null or
  // undefined instead and fails too.
  expect(ground).toEqual({ colour: 'rgb(246, 246, 246)', alpha: 0 });
});

test('the map screen has no accessibility violation', async ({ page }) => {
  await openMap(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Reduced to rule names and element counts, so that a failure prints a short, readable list.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.nodes.length}`)).toEqual([]);
});

test('on the embedded tiles, from zoom 14 a quiet line says the plan is simplified', async ({ page }) => {
  const note = "Plan simplifié : placez le repère au plus près de l'établissement.";
  await openMap(page);
  // The map opens at zoom 12, below the threshold of 14.
  await expect(page.getByText(note)).toHaveCount(0);

  await page.getByRole('button', { name: 'Rechercher un lieu' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un lieu' }).fill('cocody');
  await page.getByRole('list', { name: 'Lieux trouvés' }).getByRole('button').first().click();
  await expectView(page, { zoom: 16 });
  await expect(page.getByText(note)).toBeVisible();
  // The line sits above the map's buttons, not over them.
  const line = await page.getByText(note).boundingBox();
  const search = await page.getByRole('button', { name: 'Rechercher un lieu' }).boundingBox();
  // Both boxes must exist: a null one makes the expression null, which is not `true`.
  expect(line && search && line.y + line.height <= search.y).toBe(true);

  // Zoomed out one step at a time: still there at 14, gone at 13.
  await map(page).focus();
  // Each press waits for its zoom to settle before the next, so the steps run 16, 15, 14, 13 and
  // none is lost in an animation.
  for (const zoom of [15, 14, 13]) {
    await page.keyboard.press('-');
    await expectView(page, { zoom });
  }
  await expect(page.getByText(note)).toHaveCount(0);
  // Crossing the threshold upwards again shows that the line comes back, not just that it can
  // disappear.
  await page.keyboard.press('+');
  await expectView(page, { zoom: 14 });
  await expect(page.getByText(note)).toBeVisible();
});
