// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { about } from '../app/about';
import { version } from '../app/config';
import { PLATFORM } from '../app/context';
import { fakePlatform } from '../platform/fake';
import InformationPanel from './InformationPanel.vue';

// Vitest hoists this call above the imports, so the panel receives these replacements when it
// loads.
vi.mock('@ionic/vue', () => {
  // Each replacement is a div whose class is the tag name it was given, and it renders only the
  // default slot. That class is what lets the tests select '.ion-item-divider', so renaming an
  // entry below breaks the queries.
  const plain = (name: string) => defineComponent({ name, setup: (_, { slots }) => () => h('div', { class: name }, slots.default?.()) });
  return { IonList: plain('ion-list'), IonItem: plain('ion-item'), IonItemDivider: plain('ion-item-divider'), IonLabel: plain('ion-label') };
});

const mountPanel = () => {
  const platform = fakePlatform();
  const wrapper = mount(InformationPanel, { global: { provide: { [PLATFORM]: platform } } });
  return { platform, wrapper };
};

describe('information panel', () => {
  it('shows its three sections, the version as "1.0" whatever the configured version', () => {
    // Guards the test itself: if the configured version were '1.0', the check on '.version' would
    // pass even for a panel that displayed the configured value.
    expect(version).not.toBe('1.0');
    const { wrapper } = mountPanel();
    expect(wrapper.findAll('.ion-item-divider').map((d) => d.text())).toEqual([
      "Version de l'application",
      'Contact',
      'Mentions légales',
    ]);
    expect(wrapper.get('.version').text()).toBe('1.0');
    expect(wrapper.findAll('.legal h3').map((t) => t.text())).toEqual([
      'Editeur',
      "Concepteur et réalisateur de l'application",
      'Données utilisées',
    ]);
    expect(wrapper.findAll('.legal strong').map((t) => t.text())).toEqual([
      about.publisher.shortName,
      about.designer.name,
      about.data.own.heading,
      about.data.partner.heading,
      'Politique de confidentialité :',
    ]);
  });

  it('gives the contact block its address on three lines and the phone as a tel: link in international form', async () => {
    const { wrapper, platform } = mountPanel();
    const contact = wrapper.get('.contact');
    expect(contact.findAll('.address span').map((s) => s.text())).toEqual(about.contact.address);
    expect(contact.get('.phone').text()).toBe(`Tél : ${about.contact.phone.label}`);
    await contact.get('.phone a').trigger('click');
    expect(platform.opener.opened).toEqual(['tel:+33199004217']);
  });

  it('opens every link of the panel outside the app', async () => {
    const { wrapper, platform } = mountPanel();
    const links = wrapper.findAll('a.link');
    // The clicks are awaited one by one, so the recorded list follows the order of the links in
    // the document. The exact comparison below then catches a missing, extra or reordered link.
    for (const link of links) await link.trigger('click');
    expect(platform.opener.opened).toEqual([
      about.contact.phone.href,
      about.contact.web.href,
      about.designer.web.href,
      about.data.partner.logo.href,
    ]);
    expect(wrapper.get('a.logo img').attributes('src')).toBe('img/logo_partenaire.svg');
  });

  it('holds only fictional contacts: reserved example domains and a French number in international form', () => {
    const hrefs = [about.contact.web.href, about.designer.web.href, about.data.partner.logo.href];
    // Only the host name is tested, so an address that merely ended its path or query in
    // '.example' would not pass.
    for (const href of hrefs) expect(new URL(href).hostname).toMatch(/\.example$/);
    // After +33 come nine digits, the national number without its leading zero: 199004217 in the
    // number expected above.
    expect(about.contact.phone.href).toMatch(/^tel:\+33\d{9}$/);
  });
});
