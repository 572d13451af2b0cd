/**
 * Journey planning end to end, in the real Chromium against the real server
 * and its sample network: the request form in the journey panel, the choice
 * list, the journey map with its step list, and the way back.
 */
import type { Locator, Page } from '@playwright/test';
import { choosePlace, expect, openApp, test } from './fixtures';

/** A weekday morning, when the sample network runs its day services. */
const WEEKDAY_MORNING = new Date(2026, 2, 10, 10, 0);

async function openJourneyPanel(page: Page): Promise<void> {
  await page.clock.setSystemTime(WEEKDAY_MORNING);
  await openApp(page);
  await expect(page.locator('.velune-nearme img.leaflet-marker-icon').first()).toBeAttached();
  await page.locator('.velune-nearme button.journey').click();
  await expect(page.locator('.velune-itinerary-form')).toBeVisible();
}

/** Picks a place as `choosePlace` does, and waits for the field to show it. */
async function pickPlace(page: Page, field: 'locstart' | 'locend', typed: string, pick: string): Promise<void> {
  await expect(await choosePlace(page, field, typed, pick)).toHaveValue(new RegExp(pick));
}

/** No overlay on screen (a loading element made but never presented may stay in the page, hidden). */
const overlayGone = (page: Page) =>
  expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0, { timeout: 15000 });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The journey map's frame and change circles, once two looks in a row find them where they were. */
async function restingView(display: Locator): Promise<{ frame: Box; circles: Box[] }> {
  let last = '';
  let view: { frame: Box; circles: Box[] } | undefined;
  await expect
    .poll(
      async () => {
        view = await display.evaluate((screen) => {
          const box = (element: Element) => {
            const { x, y, width, height } = element.getBoundingClientRect();
            return { x, y, width, height };
          };
          const circles = screen.querySelectorAll('img.leaflet-marker-icon[src$="img/circle.svg"]');
          return { frame: box(screen.querySelector('.velune-map-area')!), circles: [...circles].map(box) };
        });
        const now = JSON.stringify(view);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return view!;
}

test.describe('journey planning', () => {
  test('from two addresses to the choice list, the journey map and its steps, and back', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openJourneyPanel(page);
    await pickPlace(page, 'locstart', 'Mairie de Villebrune', 'Mairie de Villebrune');
    // Close enough for the near-me map to stay at zoom 15 when fitted to both ends, so the cards come back.
    await pickPlace(page, 'locend', 'Médiathèque Jeanne Barret', 'Médiathèque Jeanne Barret');
    await page.locator('.velune-itinerary-form ion-button.calculate').click();

    // The choice list.
    await expect(page).toHaveURL(/#\/choice$/, { timeout: 15000 });
    const choice = page.locator('.velune-choice');
    await expect(choice.locator('ion-title')).toHaveText("Choix de l'itinéraire");
    await expect(choice.getByText('Itinéraires possibles')).toBeVisible();
    const previews = choice.locator('.velune-preview');
    await expect(previews.first()).toBeVisible();
    const first = previews.first();
    await expect(first.locator('.velune-badge').first()).toBeVisible();
    await expect(first.locator('.times')).toHaveText(/^\d+ min dont \d+ min à pied$/);
    await expect(first.locator('.arrival small')).toHaveText('Arrivée');
    await expect(first.locator('.arrival strong')).toHaveText(/^\d{1,2}H\d{1,2}$/);
    expect((await first.boundingBox())!.height).toBeCloseTo(61, 0);
    await overlayGone(page);
    const count = await previews.count();

    // One journey on its map, with its steps.
    await first.click();
    await expect(page).toHaveURL(/#\/display$/);
    const display = page.locator('.velune-display');
    await expect(display.locator('.velune-map-area')).toBeVisible();
    // What the passenger waits for: the journey drawn and the map fitted to it, then the overlay gone.
    await expect(display.locator('[aria-busy]')).toHaveAttribute('aria-busy', 'false', { timeout: 15000 });
    await overlayGone(page);
    await expect(display.locator('.leaflet-container svg path').first()).toBeAttached();
    await expect(display.locator('img.leaflet-marker-icon[src$="img/start.svg"]')).toHaveCount(1);
    await expect(display.locator('img.leaflet-marker-icon[src$="img/end.svg"]')).toHaveCount(1);
    // Fitted to the journey: with the map at rest, its change points are in view.
    const { frame, circles } = await restingView(display);
    for (const box of circles) {
      expect(box.x >= frame.x && box.x + box.width <= frame.x + frame.width).toBe(true);
      expect(box.y >= frame.y && box.y + box.height <= frame.y + frame.height).toBe(true);
    }
    const steps = display.locator('.velune-steps');
    await expect(steps.locator('.title', { hasText: /^Départ : \d{1,2}H\d{1,2}$/ })).toHaveCount(1);
    await expect(steps.locator('.title', { hasText: /^Arrivée : \d{1,2}H\d{1,2}$/ })).toHaveCount(1);
    // The start and end rows carry the texts of the form's fields.
    await expect(steps.locator('.row-walk .description').first()).toHaveText(/^Mairie de Villebrune/);
    await expect(steps.locator('.row-end .description')).toHaveText(/^Médiathèque Jeanne Barret/);
    await expect(steps.locator('.ride .velune-badge').first()).toBeVisible();

    // Back to the same list, then to the near-me screen, whose cards come back.
    await display.locator('.velune-back').click();
    await expect(page).toHaveURL(/#\/choice$/);
    await expect(page.locator('.velune-choice .velune-preview')).toHaveCount(count);
    await page.locator('.velune-choice .velune-back').click();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-nearme .velune-line-card').first()).toBeVisible({ timeout: 5000 });
    expect(errors).toEqual([]);
  });

  test('two points the network cannot join bring the no-journey dialog and leave the panel open', async ({ page }) => {
    await openJourneyPanel(page);
    await pickPlace(page, 'locstart', 'Villa de la Fontaine', 'Villa de la Fontaine');
    await pickPlace(page, 'locend', 'Impasse Simone Veil', 'Quincerval');
    await page.locator('.velune-itinerary-form ion-button.calculate').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Aucune solution trouvée pour vos paramètres');
    await expect(alert).toContainText('Aucun itinéraire');
    await overlayGone(page);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/#\/nearme$/);
    await expect(page.locator('.velune-itinerary-form')).toBeVisible();
  });

  test('asking without picked places brings the validation dialog and sends nothing', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('itinerary.php')) asked.push(request.url());
    });
    await openJourneyPanel(page);
    const start = page.locator('.velune-itinerary-form [data-field="locstart"] input');
    await start.fill('Mairie');
    // Typed, not picked: the suggestions are left unanswered.
    await start.press('Escape');
    await page.locator('.velune-itinerary-form ion-button.calculate').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Veuillez remplir les champs départ et arrivée');
    await expect(alert).toContainText('Erreur');
    expect(asked).toEqual([]);
  });
});
