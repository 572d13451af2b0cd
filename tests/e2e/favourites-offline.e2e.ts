/**
 * The favourites on a phone that starts with no network at all, after one
 * visit with it: their cards count down from the timetables stored on that
 * visit, and so do their timetables.
 */
import { expect, openApp, referenceStored, storedValue, storeValue } from './fixtures';
import { test } from './offline';

const FAVOURITE = { stop: 'S0035', route: 'L401:0', code: '401', routeCode: '401_A', stopName: 'Hôtel de Ville', dir: 'Gare', color: '#e2001a', added: 1 };

test('with the network cut from the start, the favourites and their timetables come from the store', async ({ phone }) => {
  const visit = await phone.online();
  await openApp(visit);
  await referenceStored(visit);
  await storeValue(visit, 'favourites', { form: 2, favourites: [FAVOURITE] });
  await visit.reload();
  await visit.locator('.velune-nearme .tool.favourites').click();
  await expect(visit.locator('.velune-favourites-panel .velune-line-card')).toBeVisible();
  await expect.poll(async () => (await storedValue(visit, 'timetable:S0035|L401:0')) !== undefined, { timeout: 30000 }).toBe(true);

  const page = await phone.offline();
  await openApp(page);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  // The start-up dialog is the one the app always shows offline. Its "Ok" ends the app in a browser
  // and on Android; on iOS the app goes on under it, as here once it is put away without its button.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Aucune connexion');
  await alert.evaluate((element: HTMLIonAlertElement) => element.dismiss());

  await page.locator('.velune-nearme .tool.favourites').click();
  const card = page.locator('.velune-favourites-panel .velune-favourite');
  await expect(card.locator('.stop')).toHaveText('Hôtel de Ville');
  await expect(card.locator('.velune-favourite-stored')).toHaveText(/^Horaires enregistrés le \d\d\/\d\d à \d\d:\d\d$/);
  await expect(card.locator('.slot.first, .none')).toHaveText(/^(\d+ min|> \d+ h|Plus de passage à ce jour)$/);
  await expect(page.locator('.velune-offline-banner')).toHaveText('Hors connexion : horaires enregistrés');

  await card.locator('.velune-line-card').click();
  await expect(page).toHaveURL(/#\/schedules$/);
  await expect(page.locator('.velune-schedules-stop')).toHaveText('Hôtel de Ville');
  await expect(page.locator('.velune-schedules-badge')).toHaveText('401');
  await page.locator('.velune-schedules-confirm').click();
  await expect(page.locator('.velune-schedules-stored')).toHaveText(/^Horaires enregistrés le /);
  await expect(page.locator('.velune-schedules-times')).toHaveText(/^(\d\d:\d\d( \d\d:\d\d)*|Plus de passage à ce jour)$/);
});
