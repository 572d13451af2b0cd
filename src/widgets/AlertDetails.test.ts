// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showAlerts } from '../app/alertDetails';
import { PLATFORM } from '../app/context';
import type { LiveAlert } from '../core/live';
import type { CardPage, LineCard as Card } from '../data/lineCards';
import { fakePlatform } from '../platform/fake';
import AlertDetails from './AlertDetails.vue';
import AlertLines from './AlertLines.vue';
import LineCard from './LineCard.vue';

/** Texts a hostile feed might send: markup, a script, an event handler, an address that runs code. */
const HOSTILE = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><b>gras</b>';
const hostile: LiveAlert = {
  id: 'h',
  header: HOSTILE,
  description: `${HOSTILE}\nsuite`,
  url: 'https://velune.example/info',
  periods: [{ start: 1750000000, end: 1750086400 }],
};

// The body and `window` outlive a test: a dialog or a `__ran` left by one would change what the
// next one finds.
afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { __ran?: number }).__ran;
});

describe('feed texts are shown as text, never as markup', () => {
  it('the whole alert: header, description, period and link, none of them run', async () => {
    const platform = fakePlatform();
    const opened = vi.spyOn(platform.opener, 'open');
    // Attached to the body because the assertions look the dialog up through `document`, not
    // through the wrapper. The provided platform is the one whose opener is spied on and whose
    // router is used below.
    const wrapper = mount(AlertDetails, { global: { provide: { [PLATFORM as symbol]: platform } }, attachTo: document.body });
    showAlerts([hostile, { id: 'javascript', header: 'Lien', url: 'javascript:alert(1)', periods: [] } as LiveAlert]);
    // Vue renders in batches, so the dialog can be queried only after the tick; the same holds
    // after each close and reopen below.
    await nextTick();
    const dialog = document.querySelector('[role="dialog"]')!;
    // Parsed as markup, HOSTILE would create an img, a script and a b, so a count of zero shows
    // that none of it became elements.
    expect(dialog.querySelectorAll('img, script, b')).toHaveLength(0);
    // Strict equality also rules out stripping or double escaping: the passenger sees the tags as
    // characters.
    expect(dialog.querySelector('.velune-alert-header')!.textContent).toBe(HOSTILE);
    expect(dialog.querySelector('.velune-alert-description')!.textContent).toBe(`${HOSTILE}\nsuite`);
    // Checks the shape of the period, not its exact date and hour.
    expect(dialog.querySelector('.velune-alert-period')!.textContent).toMatch(/^Du \d\d\/\d\d\/\d{4} \d\d:\d\d au \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // Only the web address is a link, and it opens in the phone's browser.
    const links = [...dialog.querySelectorAll('a')];
    // Both alerts carry a url, yet the list must hold exactly one href: the `javascript:` address
    // gets no link at all.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://velune.example/info']);
    (links[0] as HTMLElement).click();
    expect(opened).toHaveBeenCalledWith('https://velune.example/info');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    (dialog.querySelector('.velune-alert-close') as HTMLElement).click();
    await nextTick();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // Shown again, then the screen changes (the back key): it closes.
    showAlerts([hostile]);
    await nextTick();
    // Proves the dialog is open again; without this, the null check after the route change would
    // pass even if nothing had been shown.
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    platform.router.go('nearme');
    await nextTick();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    wrapper.unmount();
  });

  it('the alert lines and the line card', () => {
    const lines = mount(AlertLines, { props: { alerts: [hostile] } });
    expect(lines.findAll('img, script, b')).toHaveLength(0);
    expect(lines.text()).toContain(HOSTILE);
    // `alert` carries the feed's text, and `alerts` is a separate count.
    const page: CardPage = { dir: 'Gare', stop: 'Mairie', noschedule: false, schedules: [], live: false, line: 'L1:0', stopExt: 'A', alert: HOSTILE, alerts: 1 };
    const card: Card = { key: 'k', code: '401', color: '#123456', mode: 2, pages: [page] };
    const wrapper = mount(LineCard, { props: { card } });
    // Limited to `.alert`, so images or bold text the card draws elsewhere do not count.
    expect(wrapper.findAll('.alert img, .alert script, .alert b')).toHaveLength(0);
    // The mark and the label come from the card itself; the feed's text must follow them
    // unchanged.
    expect(wrapper.find('.alert').text()).toBe(`!Info trafic : ${HOSTILE}`);
    // Checked last, so it covers both components mounted in this test.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });
});
