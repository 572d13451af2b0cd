/*
 * Asks the running server for its line and stop lists, its departures and its place search. Each
 * fetch runs inside the page, so relative paths resolve against the page's own origin. The bodies
 * are read there too, because a Response cannot be handed back through page.evaluate while plain
 * values can.
 */
import { expect, openApp, serverUrl, test } from './fixtures';

test.describe('data server', () => {
  test('the served app fetches its line and stop lists from its own origin', async ({ page }) => {
    await openApp(page, { tutorialDone: true });
    const documents = await page.evaluate(async () => {
      const read = async (path: string) => {
        const response = await fetch(path);
        return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
      };
      return { lines: await read('/data/lines.json'), stops: await read('/data/stops.json') };
    });
    expect(documents.lines.status).toBe(200);
    expect(documents.lines.type).toContain('application/json');
    expect(documents.lines.body.line.length).toBeGreaterThan(30);
    expect(documents.lines.body.line).toContainEqual(
      expect.objectContaining({ name: 'D_A', code: 'D', mode: '1', color: '#00ab67', ext: 'LD:0' }),
    );
    expect(documents.stops.status).toBe(200);
    const stops = documents.stops.body.stop as { name: string; ext: string; x: number; y: number; line: { code: string }[] }[];
    expect(stops.length).toBeGreaterThan(300);
    const townHall = stops.find((s) => s.name === 'Hôtel de Ville')!;
    // x is the latitude and y the longitude.
    expect(townHall.x).toBeCloseTo(48.6262, 4);
    expect(townHall.y).toBeCloseTo(2.4292, 4);
  });

  test('departures and place search answer the page in their forms', async ({ page }) => {
    // Some page of the server must be open first: on a blank page the relative fetch paths below
    // have no origin to resolve against.
    await page.goto(serverUrl() + '/healthz');
    const answers = await page.evaluate(async () => {
      // %7C is an encoded "|", so the server receives date 2025|07|15 and time 07|00.
      const departures = await fetch('/data/services/departures.php?stop=S0035&line=L401&date=2025%7C07%7C15&time=07%7C00');
      const search = await fetch('/search?q=hotel%20de%20ville&format=jsonv2&countrycodes=fr&viewbox=2.363,48.542,2.536,48.683&limit=5');
      return { departures: await departures.text(), search: await search.json() };
    });
    // At least two times are required, the first within hour 07: "07:04,08:10" passes, a lone
    // "07:04" does not.
    expect(answers.departures).toMatch(/^07:\d\d(,\d\d:\d\d)+$/);
    expect(answers.search[0]).toMatchObject({ name: 'Hôtel de Ville', display_name: 'Hôtel de Ville, Villebrune, France' });
    expect(typeof answers.search[0].lat).toBe('string');
  });
});
