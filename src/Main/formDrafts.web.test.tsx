// A form's draft in the browser: kept in the tab's session storage part by part for its entry of
// the history, read back when that entry opens the form again, and gone, every part of it, once
// forgotten; other forms' drafts stay.
import { act, renderHook } from '@testing-library/react-native';

import { forgetDraft, useDraftState } from './formDrafts';

// The navigator names each history entry in its state; the tests stand on entry `a`.
beforeEach(() => window.history.replaceState({ id: 'a' }, ''));

// Most tests here use the same form on entry `a`, so a draft left in storage would become the next
// test's starting value, and a Storage spy left in place would keep throwing.
afterEach(() => {
  window.sessionStorage.clear();
  jest.restoreAllMocks();
});

describe("a form's draft in the tab", () => {
  it('brings back every kept part in a new opening of the form', () => {
    // Two parts of one form, stored apart under `draft.contact.a.fields` and
    // `draft.contact.a.choice`, so neither write overwrites the other.
    const first = renderHook(() => ({
      fields: useDraftState<Record<string, string>>('contact', 'fields', () => ({})),
      choice: useDraftState<string | null>('contact', 'choice', () => null),
    }));
    // The hook skips its effect on mount, so this change is the first thing stored. act runs the
    // effect before it returns, which puts the write ahead of the unmount.
    act(() => first.result.current.fields[1]({ fullName: 'Omar Haddad' }));
    act(() => first.result.current.choice[1]('two'));
    first.unmount();

    const again = renderHook(() => ({
      fields: useDraftState<Record<string, string>>('contact', 'fields', () => ({})),
      choice: useDraftState<string | null>('contact', 'choice', () => null),
    }));
    expect(again.result.current.fields[0]).toEqual({ fullName: 'Omar Haddad' });
    expect(again.result.current.choice[0]).toBe('two');
  });

  it.each([
    ['the same entry of the history, as a reload or Forward comes back to', 'a', 'Omar Haddad'],
    ['a new entry, as a new opening from the app makes', 'b', ''],
  ])('in %s starts from "%s"', (_case, entry, expected) => {
    const first = renderHook(() => useDraftState('contact', 'fields', () => ({ fullName: '' })));
    act(() => first.result.current[1]({ fullName: 'Omar Haddad' }));
    first.unmount();
    // The entry id is read when the hook looks up its draft, not when the module loads. With `b`
    // the lookup goes to `draft.contact.b.fields`, finds nothing and falls back to the initial
    // value; the draft of `a` stays where it was.
    window.history.replaceState({ id: entry }, '');
    const again = renderHook(() => useDraftState('contact', 'fields', () => ({ fullName: '' })));
    expect(again.result.current[0]).toEqual({ fullName: expected });
  });

  it.each([
    ['the draft forgotten', 'contact', { fullName: '' }],
    ["another form's draft forgotten", 'appointment', { fullName: 'Omar Haddad' }],
  ])('starts afresh or not after %s', (_case, forgotten, expected) => {
    const first = renderHook(() =>
      useDraftState<Record<string, string>>('contact', 'fields', () => ({ fullName: '' })),
    );
    act(() => first.result.current[1]({ fullName: 'Omar Haddad' }));
    first.unmount();
    // Removal goes by the prefix `draft.contact.`, whatever the entry or part, so forgetting
    // `appointment` leaves this draft alone.
    forgetDraft(forgotten);
    const again = renderHook(() =>
      useDraftState<Record<string, string>>('contact', 'fields', () => ({ fullName: '' })),
    );
    expect(again.result.current[0]).toEqual(expected);
  });

  // The key has to match the one the hook builds from form, entry and part; otherwise the broken
  // text would never be read and the row would pass for the wrong reason.
  it.each([
    ['a kept text that is not JSON', () => window.sessionStorage.setItem('draft.contact.a.fields', '{oops')],
    [
      'a storage the browser refuses',
      () =>
        jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('blocked', 'SecurityError');
        }),
    ],
  ])("starts from the form's own values on %s", (_case, spoil) => {
    // Must come before the render: storage is read once, in the state's initialiser.
    spoil();
    const opened = renderHook(() => useDraftState('contact', 'fields', () => ({ fullName: '' })));
    expect(opened.result.current[0]).toEqual({ fullName: '' });
  });

  it('keeps the typed value in the form when the tab is over its quota', () => {
    // The spy sits on the prototype, where the browser's storage methods live, so the hook's own
    // call reaches it.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const opened = renderHook(() => useDraftState('appointment', 'picture', () => ''));
    // State changes first and the write follows in an effect that swallows the error, so the
    // refused write cannot undo the value.
    act(() => opened.result.current[1]('data:image/png;base64,AAAA'));
    expect(opened.result.current[0]).toBe('data:image/png;base64,AAAA');
  });
});
