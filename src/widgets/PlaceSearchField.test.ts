// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../app/context';
import { root, type Notifications } from '../app/notifications';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import type { Place } from '../platform/ports';
import PlaceSearchField from './PlaceSearchField.vue';
import { TYPING_PAUSE } from './placeSuggestions';

vi.mock('@ionic/vue', () => ({
  // A bare input standing for the Ionic search bar, with its events.
  IonSearchbar: defineComponent({
    props: { value: String, placeholder: String, cancelButtonText: String },
    emits: ['ionInput', 'ionCancel', 'ionBlur', 'ionFocus'],
    setup(props, { emit }) {
      return () =>
        h('input', {
          class: 'bar',
          value: props.value,
          placeholder: props.placeholder,
          'data-cancel': props.cancelButtonText,
          // Turns the input's native event into the Ionic form, with the text in detail.value.
          // This is what makes setValue in the tests act like typing.
          onInput: (e: Event) => emit('ionInput', new CustomEvent('ionInput', { detail: { value: (e.target as HTMLInputElement).value } })),
        });
    },
  }),
}));

/**
 * Its markup and accents show whether a suggestion is listed as text: read as HTML, the tags would
 * vanish from the label and a b element would appear.
 */
const odd: Place = { text: 'Rue <b>des</b> Lilas, Brévanne', position: { lat: 48.61, lng: 2.45 } };
const gare: Place = { text: 'Gare de Brévanne', position: { lat: 48.63, lng: 2.43 } };

describe('place-search field', () => {
  let platform: FakeBundle;
  beforeEach(() => {
    // The clock is faked before any field is mounted, so the pause after typing passes only when a
    // test advances it.
    vi.useFakeTimers();
    platform = fakePlatform();
    platform.places.results = [odd, gare];
  });
  afterEach(() => vi.useRealTimers());

  const mountField = (props: Record<string, unknown>) =>
    mount(PlaceSearchField, { props: { placeholder: 'Départ', fieldKey: 'locstart', ...props }, global: { provide: { [PLATFORM]: platform } } });

  it('shows its placeholder, cancel label and the text it is given', async () => {
    const field = mountField({ text: 'Mairie' });
    const bar = field.get('input.bar');
    expect(bar.attributes('placeholder')).toBe('Départ');
    expect(bar.attributes('data-cancel')).toBe('Annuler');
    expect((bar.element as HTMLInputElement).value).toBe('Mairie');
    await field.setProps({ text: 'Gare' });
    expect((bar.element as HTMLInputElement).value).toBe('Gare');
  });

  it('lists the places found as text and, on a pick, shows the place, emits it and posts it on its scope', async () => {
    const panel = root.child();
    const posts: Notifications['velune.maps-place'][] = [];
    // The listener sits one level below the scope given to the field, so it hears the pick only if
    // the post travels down from that scope.
    panel.child().on('velune.maps-place', (...args) => posts.push(args));
    const field = mountField({ scope: panel });

    await field.get('input.bar').setValue('Bré');
    // The typed text is emitted at once, before the pause that delays the search.
    expect(field.emitted('update:text')).toEqual([['Bré']]);
    // The async variant also lets promises settle between timers, so the search that starts after
    // the pause has answered when the list is read.
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE);
    expect(platform.places.queries).toEqual(['Bré']);
    const items = field.findAll('li[role="option"]');
    expect(items.map((i) => i.text())).toEqual([odd.text, gare.text]);
    expect(field.find('li b').exists()).toBe(false);

    await items[1].trigger('click');
    expect(field.emitted('update:modelValue')).toEqual([[gare]]);
    // Only the last emission is compared, because typing 'Bré' already produced one.
    expect(field.emitted('update:text')?.at(-1)).toEqual([gare.text]);
    // No parent writes the emitted text back into the prop here, so the field must be keeping the
    // picked text itself.
    expect((field.get('input.bar').element as HTMLInputElement).value).toBe(gare.text);
    // The post carries the place and the field's key, which tells listeners which field was
    // filled.
    expect(posts).toEqual([[gare, 'locstart']]);
    expect(field.find('ul').exists()).toBe(false);
    // root is shared by all tests of this module, so the scope is destroyed to take its listeners
    // away.
    panel.destroy();
  });

  it('without a scope a pick only sets the model (the address search)', async () => {
    const elsewhere: unknown[] = [];
    // A scope directly under root, there to catch a post sent from root when the field was given
    // no scope.
    const listener = root.child();
    listener.on('velune.maps-place', (...args) => elsewhere.push(args));
    const field = mountField({ fieldKey: 'address' });
    await field.get('input.bar').setValue('Gare');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE);
    // The fake returns the same two places whatever was typed, so the first entry is odd although
    // the query was 'Gare'.
    await field.findAll('li')[0].trigger('click');
    expect(field.emitted('update:modelValue')).toEqual([[odd]]);
    expect(elsewhere).toEqual([]);
    listener.destroy();
  });

  it('Enter picks the suggestion chosen with the arrow keys', async () => {
    const field = mountField({});
    await field.get('input.bar').setValue('Gare');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE);
    const bar = field.get('input.bar');
    await bar.trigger('keydown', { key: 'ArrowDown' });
    await bar.trigger('keydown', { key: 'ArrowDown' });
    // The first press selects entry 0 and the second entry 1, so Enter must pick gare, the second
    // result.
    expect(field.findAll('li')[1].attributes('aria-selected')).toBe('true');
    await bar.trigger('keydown', { key: 'Enter' });
    // A single emission also shows that moving with the arrows does not pick anything by itself.
    expect(field.emitted('update:modelValue')).toEqual([[gare]]);
  });
});
