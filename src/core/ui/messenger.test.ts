/*
 * Tests the snack bar queue on fresh messengers, then the helper that reports an error through the
 * root messenger. That root is shared module state, so a test installs its own and it is reset
 * afterwards.
 */
import { Messenger, rootMessengerKey } from './messenger';
import { showFailure } from './show-failure';

describe('Messenger', () => {
  it('shows bars one at a time, in order, short by default', () => {
    const messenger = new Messenger();
    messenger.showSnackBar({ text: 'un' });
    messenger.showSnackBar({ text: 'deux', durationMs: Infinity });
    // The second bar waits its turn, and the missing duration became 4000 when the first was
    // queued.
    expect(messenger.current).toMatchObject({ text: 'un', durationMs: 4000 });
    messenger.hideCurrentSnackBar();
    expect(messenger.current).toMatchObject({ text: 'deux', durationMs: Infinity });
    messenger.hideCurrentSnackBar();
    expect(messenger.current).toBeUndefined();
  });

  it('clears the bar shown and those waiting, and tells its listeners', () => {
    const messenger = new Messenger();
    const told = jest.fn();
    messenger.subscribe(told);
    messenger.showSnackBar({ text: 'un' });
    messenger.showSnackBar({ text: 'deux' });
    messenger.clearSnackBars();
    expect(messenger.current).toBeUndefined();
    // Two bars added and one clearing make three calls: clearing notifies once, however many bars
    // it removes.
    expect(told).toHaveBeenCalledTimes(3);
  });
});

describe('showFailure', () => {
  afterEach(() => {
    rootMessengerKey.currentState = null;
  });

  it.each([
    [new Error('nom déjà pris'), 'Création impossible : Error: nom déjà pris'],
    [
      { message: 'duplicate key value', code: '23505' },
      'Création impossible : duplicate key value',
    ],
  ])('puts the error after the French text', (error, text) => {
    // The two rows differ in form: an Error keeps its 'Error: ' prefix, while a plain object gives
    // its message alone, without the code.
    const messenger = new Messenger();
    rootMessengerKey.currentState = messenger;
    showFailure('Création impossible : ', error);
    expect(messenger.current).toMatchObject({ text, durationMs: 4000 });
  });

  it('does nothing before the root is shown', () => {
    // The root has no current messenger here, so the failure is dropped without throwing.
    expect(() => showFailure("Échec de l'envoi : ", new Error('x'))).not.toThrow();
  });
});
