// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { PLATFORM } from '../app/context';
import { root } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import { Itinerary } from '../controllers/Itinerary';
import type { NearmeLayout, PanelLayout } from '../platform/ports';
import { fakePlatform } from '../platform/fake';
import ItineraryForm from './ItineraryForm.vue';

// Placing a marker does nothing here, so the tests need no map behind the form.
vi.mock('../controllers/nearme/endMarkers', () => ({ placeMarker: () => {} }));

// The factory is async because it imports vue itself, which keeps it independent of this module's
// own imports when Vitest hoists the call.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  /** Plain elements standing for the Ionic ones, keeping what the form gives them. */
  const plain = (tag: string, extra: Record<string, unknown> = {}) =>
    defineComponent({
      inheritAttrs: false,
      props: ['value', 'placeholder', 'icon', 'cancelButtonText'],
      // The listed props are taken out of attrs, and the remaining attributes and listeners are
      // put on the element by hand because inheritAttrs is off. The value comes back as
      // 'data-value', which a plain div can carry and the last test reads.
      setup(props, { slots, attrs }) {
        return () => h(tag, { ...attrs, 'data-value': props.value, ...extra }, slots.default?.());
      },
    });
  return {
    IonButton: plain('button'),
    IonIcon: plain('i'),
    IonItem: plain('div'),
    IonLabel: plain('span'),
    IonList: plain('div'),
    IonListHeader: plain('div'),
    IonRadio: plain('label'),
    IonRadioGroup: plain('div'),
    IonSearchbar: defineComponent({
      props: ['value', 'placeholder'],
      // The search bar is a real input so that the tests can read its placeholder and its current
      // value.
      setup: (props) => () => h('input', { value: props.value, placeholder: props.placeholder }),
    }),
  };
});

/**
 * Builds a real Itinerary over fake surroundings and mounts the form on it. The pieces that a test
 * must drive or observe from outside are returned with the wrapper.
 */
function setUp() {
  const platform = fakePlatform();
  // Like the near-me page's panel sizes: state held in refs, which a deep proxy would unwrap.
  const panel = {
    transitions: ref(false),
    setPanelHeight: () => {},
    setOptionsHeight: () => {},
    setTransitions(on: boolean) {
      // Needs the raw ref: through a deep reactive proxy this.transitions would read as a plain
      // boolean, and assigning .value on it would throw.
      this.transitions.value = on;
    },
  };
  const transitions = panel.transitions;
  const layout = { setMapHeight: () => {}, setMapTop: () => {} } as unknown as NearmeLayout;
  // The controller gets its own child scope, returned so that a test can send a notification down
  // to it without involving the whole root.
  const scope = root.child();
  const form = new Itinerary(scope, platform, panel as PanelLayout, { closeItinerary: () => {}, layout });
  const generation = ref(1);
  // The small parent reads generation.value while rendering, so raising the ref passes a new
  // generation prop to a form that stays mounted.
  const wrapper = mount(
    defineComponent(() => () => h(ItineraryForm, { itinerary: form, generation: generation.value })),
    { global: { provide: { [PLATFORM]: platform } } },
  );
  return { wrapper, form, scope, generation, transitions };
}

// The form's texts live in the shared state, which outlives a test: without this reset 'Gare'
// would still be there for the next one.
beforeEach(() => resetShared());

describe('journey form', () => {
  it('shows its fields, options and button with their texts', () => {
    const { wrapper } = setUp();
    const placeholders = wrapper.findAll('input').map((i) => i.attributes('placeholder'));
    expect(placeholders).toEqual(['Départ', 'Arrivée']);
    const text = wrapper.text();
    for (const label of [
      "Plus d'options",
      'Partir vers',
      'Arriver vers',
      'Autres options',
      'Arriver au plus tôt',
      'Le moins de correspondance',
      'Le moins de marche à pied',
      "Calculer l'itinéraire",
    ]) {
      expect(text).toContain(label);
    }
    expect(wrapper.get('.options').attributes('style')).toContain('height: 0px');
  });

  it('opens its options, and folds them again on the close notification', async () => {
    const { wrapper, scope, transitions } = setUp();
    await wrapper.get('button.toggle').trigger('click');
    // Opening must also turn the panel's transitions on, seen here through the ref that
    // setTransitions writes.
    expect(transitions.value).toBe(true);
    expect(wrapper.get('button.toggle').text()).toBe("Moins d'options");
    expect(wrapper.get('.options').attributes('style')).toContain('height: 200px');
    scope.down('velune.itinerary.close', true);
    await nextTick();
    expect(wrapper.get('button.toggle').text()).toBe("Plus d'options");
    expect(wrapper.get('.options').attributes('style')).toContain('height: 0px');
  });

  it('shows texts set from outside and swapped by the switch button', async () => {
    const { wrapper } = setUp();
    shared.form.startText = 'Gare';
    await nextTick();
    await wrapper.get('button.switch').trigger('click');
    // The inputs come in the order departure, arrival. 'Gare' was set as the departure, so after
    // the switch the first is empty and the second holds it.
    const values = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(values).toEqual(['', 'Gare']);
  });

  it('rebuilds the choice groups at each opening, back on their first entry', async () => {
    const { wrapper, form, generation } = setUp();
    const before = wrapper.get('.when').element;
    // Vue listens for the hyphenated name when a listener such as onIonChange lands on a plain
    // element, hence 'ion-change'. The chosen value travels in detail.value.
    before.dispatchEvent(new CustomEvent('ion-change', { detail: { value: '-1' } }));
    expect(form.when).toBe('-1');
    // The choices are reset before the generation is raised, so the rebuilt groups start from the
    // reset values: when goes from '-1' back to '1'.
    form.resetChoices();
    generation.value++;
    await nextTick();
    // Comparing the elements themselves proves that the group was built anew and not just given
    // another value.
    expect(wrapper.get('.when').element).not.toBe(before);
    expect(wrapper.get('.when').attributes('data-value')).toBe('1');
  });
});
