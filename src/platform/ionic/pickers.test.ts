import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below are moved to the top of the module and could not
 * otherwise reach this state.
 */
const modal = vi.hoisted(() => ({
  created: [] as { componentProps: Record<string, unknown>; cssClass: string[] }[],
  dismissals: [] as ({ data?: unknown; role?: string } | Error)[],
}));

vi.mock('./PickerModal.vue', () => ({ default: { name: 'PickerModal' } }));
vi.mock('@ionic/vue', () => ({
  modalController: {
    create: async (options: { componentProps: Record<string, unknown>; cssClass: string[] }) => {
      modal.created.push(options);
      // With nothing queued, the modal ends as if tapped away.
      const next = modal.dismissals.shift() ?? { role: 'backdrop' };
      // An Error makes the creation itself fail, before anything is presented.
      if (next instanceof Error) throw next;
      return { present: async () => {}, onWillDismiss: async () => next };
    },
  },
}));

/**
 * Imported dynamically, after the mocks, so that the pickers get the fake controller.
 */
const { IonicPickers, readPicked } = await import('./pickers');
const { clockOf, DEFAULT_TIME_ZONE } = await import('../../core/networkClock');

describe('Ionic pickers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero: 5 is June.
    vi.setSystemTime(new Date(2024, 5, 20, 18, 45, 12));
    modal.created = [];
    modal.dismissals = [];
  });
  afterEach(() => vi.useRealTimers());

  it('open as a date or a time picker at the present moment, every time', async () => {
    vi.setSystemTime(Date.parse('2024-06-20T18:45:12+02:00'));
    const pickers = new IonicPickers(clockOf(DEFAULT_TIME_ZONE));
    modal.dismissals = [{ role: 'confirm', data: '2016-03-05T18:45' }, { role: 'cancel' }];
    // The date picker drops the 18:45 of the value and gives local midnight.
    await expect(pickers.pickDate()).resolves.toEqual(new Date(2016, 2, 5));
    // The network's clock (Paris, summer time), whatever the phone's zone.
    vi.setSystemTime(Date.parse('2024-06-21T06:03:00+02:00'));
    // Takes the second queued dismissal, the cancel; just the options it opened with matter here.
    await pickers.pickTime();
    expect(modal.created.map((c) => [c.componentProps.presentation, c.componentProps.value])).toEqual([
      ['date', '2024-06-20T18:45'],
      ['time', '2024-06-21T06:03'],
    ]);
    // The back key lets Ionic close a modal of class "picker".
    expect(modal.created[0].cssClass).toContain('picker');
  });

  // A time lands on the frozen day, 20 June 2024, whether the value carries a date or is a bare
  // hour and minute.
  it.each([
    ['a confirmed time, on today', 'time', { role: 'confirm', data: '2024-06-20T07:09:00' }, new Date(2024, 5, 20, 7, 9)],
    ['a confirmed time of day alone', 'time', { role: 'confirm', data: '23:59' }, new Date(2024, 5, 20, 23, 59)],
    ['a cancel', 'date', { role: 'cancel' }, undefined],
    ['a tap beside the picker', 'time', { role: 'backdrop' }, undefined],
  ] as const)('resolve %s', async (_case, kind, dismissal, expected) => {
    modal.dismissals = [dismissal];
    const pickers = new IonicPickers(clockOf(DEFAULT_TIME_ZONE));
    await expect(kind === 'date' ? pickers.pickDate() : pickers.pickTime()).resolves.toEqual(expected);
  });

  // A failed creation rejects by itself. The text "soon" matches neither value form, so readPicked
  // gives undefined and the picker throws instead of passing it off as a cancel.
  it.each([
    ['the modal cannot be made', new Error('no modal')],
    ['the value is unreadable', { role: 'confirm', data: 'soon' }],
  ])('reject when %s', async (_case, dismissal) => {
    modal.dismissals = [dismissal];
    await expect(new IonicPickers(clockOf(DEFAULT_TIME_ZONE)).pickDate()).rejects.toThrow();
  });

  it('reads the value forms of the datetime', () => {
    const opened = new Date(2024, 0, 31, 12, 0);
    expect(readPicked('2025-12-31', 'date', opened)).toEqual(new Date(2025, 11, 31));
    // The value's own date and its +01:00 are ignored: 08:30 is set on the day of opening, 31
    // January.
    expect(readPicked('2025-12-31T08:30:00+01:00', 'time', opened)).toEqual(new Date(2024, 0, 31, 8, 30));
    // An hour without minutes is unreadable.
    expect(readPicked('08', 'time', opened)).toBeUndefined();
  });
});
