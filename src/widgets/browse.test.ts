// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { fakePlatform } from '../platform/fake';
import { browseDirective, encodeTarget, openTarget } from './browse';

describe('encodeTarget', () => {
  it.each([
    ['https://www.velune.example/', 'https://www.velune.example/'],
    ['tel:+33199004217', 'tel:+33199004217'],
    ['https://a.example/plan du réseau.pdf', 'https://a.example/plan%20du%20r%C3%A9seau.pdf'],
    // Every kept character, untouched.
    ["AZaz09-_.!~*'();,/?:@&=+$#", "AZaz09-_.!~*'();,/?:@&=+$#"],
    // An address already escaped is escaped again: the percent sign is not kept.
    ['https://a.example/a%20b', 'https://a.example/a%2520b'],
    ['100%', '100%25'],
    ['[x]{y}|\\^`"<>', '%5Bx%5D%7By%7D%7C%5C%5E%60%22%3C%3E'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['tab\there\nline', 'tab%09here%0Aline'],
    // A lone surrogate has no UTF-8 form: it is written as U+FFFD instead of failing.
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['', ''],
  ])('%j → %j', (target, encoded) => {
    // Escapes follow the UTF-8 bytes: é takes two, € three and the emoji four. The lone surrogate
    // is the one input on which encodeURI would throw, so it is replaced before encoding.
    expect(encodeTarget(target)).toBe(encoded);
  });
});

describe('openTarget', () => {
  // The upper-case address passes because its scheme is lowered before the lookup, while the
  // address handed over keeps its capitals.
  it.each([
    'https://www.velune.example/',
    'http://www.velune.example/',
    'HTTPS://WWW.VELUNE.EXAMPLE/',
    'tel:+33199004217',
    'mailto:contact@velune.example',
  ])('opens %s outside the app', (target) => {
    const platform = fakePlatform();
    expect(openTarget(target, platform.opener, platform.log)).toBe(true);
    expect(platform.opener.opened).toEqual([encodeTarget(target)]);
  });

  // The cases fail in different ways. Some have a scheme outside the four allowed, and paths, the
  // empty string and undefined have none. The leading space becomes %20 before the scheme is read,
  // so that address no longer starts with a letter and has no scheme either.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'velune://address/48.6/2.4',
    '/nearme',
    '//evil.example/',
    '',
    undefined,
  ])('refuses %j and logs it', (target) => {
    const platform = fakePlatform();
    expect(openTarget(target, platform.opener, platform.log)).toBe(false);
    expect(platform.opener.opened).toEqual([]);
    expect(platform.log.warnings).toHaveLength(1);
    // The first argument is the fixed message; the refused address follows it as a separate one.
    expect(platform.log.warnings[0][0]).toBe('browse refused to open the address : ');
  });
});

describe('v-browse', () => {
  // Both refs are read while rendering: a new target updates the same link, whereas turning shown
  // off replaces it with a span and so removes the link.
  const host = (platform: ReturnType<typeof fakePlatform>, target: ReturnType<typeof ref<string>>, shown: ReturnType<typeof ref<boolean>>) =>
    defineComponent({
      setup() {
        // Created once in setup, so every render passes the same directive object and Vue sees an
        // update, not another directive.
        const vBrowse = browseDirective(platform);
        return () => (shown.value ? withDirectives(h('a', { class: 'link' }, 'lien'), [[vBrowse, target.value]]) : h('span'));
      },
    });

  it('opens the encoded target on a tap or Enter, follows a new target, and stops listening once removed', async () => {
    const platform = fakePlatform();
    const target = ref('https://a.example/plan du réseau');
    const shown = ref(true);
    const wrapper = mount(host(platform, target, shown));
    const link = wrapper.get('a');
    // The host sets neither attribute, so both come from the directive's mounted hook.
    expect(link.attributes('role')).toBe('link');
    expect(link.attributes('tabindex')).toBe('0');

    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(platform.opener.opened).toEqual(['https://a.example/plan%20du%20r%C3%A9seau']);

    target.value = 'tel:+33199004217';
    await wrapper.vm.$nextTick();
    // The handlers read the target stored on the element when the event arrives, so the new
    // address is used without listening again.
    await link.trigger('keydown', { key: 'Enter' });
    expect(platform.opener.opened.at(-1)).toBe('tel:+33199004217');

    // The element is kept aside because it leaves the document when shown turns false, yet can
    // still receive an event directly.
    const element = link.element;
    shown.value = false;
    await wrapper.vm.$nextTick();
    element.dispatchEvent(new MouseEvent('click'));
    // Two openings in all, the click and the Enter key: the click on the removed element added
    // none.
    expect(platform.opener.opened).toHaveLength(2);
  });
});
