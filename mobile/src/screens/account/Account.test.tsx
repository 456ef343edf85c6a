/*
 * Renders the account page over a mocked `UserService` and follows the profile through loading,
 * editing, saving, sharing and deletion, reading the outcome from the fields, the store and the
 * calls the services received. `beforeEach` gives each of the user service's methods a default
 * answer; a test that needs another load result sets it before `renderAccount`, because the page
 * loads the profile on mounting. The page's tests then wait for `loaded()` before they touch a
 * field. Leaving edit mode and saving successfully each load the profile again, so the number of
 * `profile` calls tells which load has started. The last block tests `UserEditForm` alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ProfileAnswer } from '@kelvarin/contract';
import * as ImagePicker from 'expo-image-picker';
import { Provider } from 'react-redux';
import { renderWithStore } from '../../../test/render';
import { showAlert } from '../../services/alert';
import { RequestError } from '../../services/request';
import { JournalService } from '../../services/JournalService';
import { UserService } from '../../services/UserService';
import { makeStore } from '../../store';
import { setSignedIn } from '../../store/authSlice';
import { Account } from './Account';
import { UserEditForm } from './components/UserEditForm';

jest.mock('../../services/UserService', () => ({
  UserService: {
    profile: jest.fn(),
    update: jest.fn(),
    setSharing: jest.fn(),
    deleteProfile: jest.fn(),
    getMultiple: jest.fn(),
    storeUserData: jest.fn(),
  },
}));
jest.mock('../../services/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../services/JournalService', () => ({ JournalService: { generate: jest.fn() } }));
// The list is empty throughout: no test here sets or checks sterilizers.
jest.mock('../../services/SterilizerService', () => ({
  SterilizerService: { list: jest.fn(async () => []), add: jest.fn(), retire: jest.fn() },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// What the picked photo becomes once made ready for upload (see test/fakeImageManipulator).
const NEW_PHOTO = 'data:image/jpeg;base64,jpeg:original@0.7:file:///n.jpg';

const service = jest.mocked(UserService);
const alert = jest.mocked(showAlert);
const picker = jest.mocked(ImagePicker);

/** The answer of GET /user/profile/. */
const profile = (over: Partial<ProfileAnswer> = {}): ProfileAnswer => ({
  name: 'Анна',
  email: 'anna@example.ru',
  phone: '79161234567',
  base64photo: 'data:image/jpeg;base64,OLD',
  ...over,
});

/**
 * The store starts signed in, so the deletion tests can tell a sign-out from a user who was never
 * signed in.
 */
function renderAccount() {
  const store = makeStore();
  store.dispatch(setSignedIn(true));
  return renderWithStore(<Account />, { store });
}

const field = (id: string) => screen.getByTestId(`account.${id}`);
/**
 * Retries until the name field is there, which happens after a failed load as well as a good one.
 * Under Jest's fake timers the library advances the clock itself while it waits.
 */
const loaded = () => screen.findByTestId('account.name');

beforeEach(() => {
  // The avatar's turn-in animation runs on timers; fake ones keep it inside the test's control.
  jest.useFakeTimers();
  // This erases calls but keeps implementations, so the defaults set below are what undoes a
  // rejection or a different profile left by the previous test.
  jest.clearAllMocks();
  service.profile.mockResolvedValue(profile());
  service.update.mockResolvedValue({ result: true });
  service.setSharing.mockResolvedValue({ result: true });
  service.deleteProfile.mockResolvedValue({ result: true });
  // Key and value pairs, the device identifier first. The deletion tests expect that identifier to
  // be written back beside an empty token.
  service.getMultiple.mockResolvedValue([
    ['User-Device', 'dev-1'],
    ['Authorization', 'tok-1'],
  ]);
  service.storeUserData.mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Account', () => {
  it('shows the loaded profile read-only, the phone after a "+"', async () => {
    renderAccount();
    // Has to be checked before the first `await`: the profile's promise has not settled yet at
    // this point.
    expect(screen.getByTestId('account.loader')).toBeTruthy();
    await loaded();
    expect(field('name').props.value).toBe('Анна');
    expect(field('email').props.value).toBe('anna@example.ru');
    expect(field('phone').props.value).toBe('+79161234567');
    expect(field('name').props.editable).toBe(false);
    expect(field('phone').props.editable).toBe(false);
    expect(screen.getByTestId('account.avatar.image').props.source).toMatchObject({
      uri: 'data:image/jpeg;base64,OLD',
    });
    expect(screen.queryByTestId('account.save')).toBeNull();
    expect(screen.queryByTestId('account.delete')).toBeNull();
  });

  describe('"Для журнала"', () => {
    const journalProfile = () =>
      profile({ organisation: 'Кабинет Анны', address: 'Тверская, 1', masters: ['Ольга', 'Ира'] });
    const journalField = (id: string) => screen.getByTestId(`account.journal.${id}`);

    it('outside edit mode shows the loaded fields read-only, with no "Сохранить" anywhere', async () => {
      service.profile.mockResolvedValue(journalProfile());
      renderAccount();
      await loaded();
      expect(journalField('organisation').props.value).toBe('Кабинет Анны');
      expect(journalField('address').props.value).toBe('Тверская, 1');
      // The masters arrive as an array but are shown and edited as one comma-separated text.
      expect(journalField('masters').props.value).toBe('Ольга, Ира');
      for (const id of ['organisation', 'address', 'masters'])
        expect(journalField(id).props.editable).toBe(false);
      expect(screen.queryByText('Сохранить')).toBeNull();
      expect(screen.queryByTestId('account.journal.save')).toBeNull();
    });

    it('in edit mode the one "Сохранить" sends the profile and the journal together', async () => {
      service.profile.mockResolvedValue(journalProfile());
      renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      for (const id of ['organisation', 'address', 'masters'])
        expect(journalField(id).props.editable).toBe(true);
      // The journal fields have no save button of their own, so this single press has to carry
      // both groups of fields.
      expect(screen.getAllByText('Сохранить')).toHaveLength(1);
      fireEvent.changeText(field('name'), 'Анна П.');
      fireEvent.changeText(journalField('organisation'), '  Студия  ');
      // Cut at the commas this gives four pieces, two of them blank. The blank ones are dropped
      // and the rest trimmed, which leaves `Ольга` and `Вера`; the organisation loses its outer
      // spaces too.
      fireEvent.changeText(journalField('masters'), 'Ольга, , Вера ,');
      await act(async () => fireEvent.press(field('save')));
      expect(service.update).toHaveBeenCalledTimes(1);
      expect(service.update).toHaveBeenCalledWith(
        'Анна П.',
        'anna@example.ru',
        'data:image/jpeg;base64,OLD',
        { organisation: 'Студия', address: 'Тверская, 1', masters: ['Ольга', 'Вера'] },
      );
      // A successful save leaves edit mode and loads the profile again. The mock still answers
      // with the old texts, so only the read-only state is checked afterwards.
      await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(2));
      await loaded();
      expect(journalField('organisation').props.editable).toBe(false);
    });

    it('leaving edit mode without saving drops what was typed', async () => {
      service.profile.mockResolvedValue(journalProfile());
      renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      fireEvent.changeText(journalField('address'), 'Другой адрес');
      // The reload fails: the fields still go back to what the server last said.
      service.profile.mockRejectedValue(new Error('offline'));
      // The edit button is a toggle, so this second press leaves edit mode.
      fireEvent.press(screen.getByTestId('account.edit'));
      await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(2));
      await loaded();
      expect(journalField('address').props.value).toBe('Тверская, 1');
      expect(service.update).not.toHaveBeenCalled();
    });
  });

  it('"Показывать клиентам" shows the stored choice, sends a change and goes back on a refusal', async () => {
    service.profile.mockResolvedValue(profile({ showToClients: false }));
    renderAccount();
    await loaded();
    // A function, so that each read finds the switch as last rendered.
    const toggle = () => screen.getByTestId('account.showToClients');
    expect(toggle().props.value).toBe(false);
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(service.setSharing).toHaveBeenLastCalledWith(true);
    expect(toggle().props.value).toBe(true);

    // The server has accepted true by now. A refused change to false must therefore leave the
    // switch at true, the last accepted value, and not at the false the profile was loaded with.
    service.setSharing.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(service.setSharing).toHaveBeenLastCalledWith(false);
    expect(toggle().props.value).toBe(true);
  });

  it('a failed load shows "Соединение отсутсвует" over empty fields', async () => {
    service.profile.mockRejectedValue(new Error('offline'));
    const { store } = renderAccount();
    await loaded();
    // The message is looked for in the store's modal state, not in the mocked `showAlert`.
    expect(store.getState().modal).toMatchObject({
      modalType: 'info',
      modalTitle: 'Ошибка',
      modalDescription: 'Соединение отсутсвует',
    });
    expect(field('name').props.value).toBe('');
  });

  it('keeps typed texts while edit mode stays on, and drops them when it goes off', async () => {
    renderAccount();
    await loaded();
    fireEvent.press(screen.getByTestId('account.edit'));
    expect(field('name').props.editable).toBe(true);
    fireEvent.changeText(field('name'), 'Мария');
    expect(service.profile).toHaveBeenCalledTimes(1);
    expect(field('name').props.value).toBe('Мария');

    // The new name differs from both the loaded `Анна` and the typed `Мария`, so the field shows
    // which source won. The second wait is needed because the call is counted before its answer is
    // rendered.
    service.profile.mockResolvedValue(profile({ name: 'С сервера' }));
    fireEvent.press(screen.getByTestId('account.edit'));
    await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(field('name').props.value).toBe('С сервера'));
    expect(field('name').props.editable).toBe(false);
  });

  it('saving without a new photo sends the loaded one back, then reloads', async () => {
    renderAccount();
    await loaded();
    fireEvent.press(screen.getByTestId('account.edit'));
    fireEvent.changeText(field('name'), '');
    fireEvent.changeText(field('email'), 'new@example.ru');
    service.profile.mockResolvedValue(profile({ name: null, email: 'new@example.ru' }));
    fireEvent.press(field('save'));
    await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(2));
    // The default profile has no journal fields, yet the update carries all three, as empty
    // strings and an empty list. The photo was not touched and goes back exactly as it was loaded.
    expect(service.update).toHaveBeenCalledWith(
      '',
      'new@example.ru',
      'data:image/jpeg;base64,OLD',
      {
        organisation: '',
        address: '',
        masters: [],
      },
    );
    await waitFor(() => expect(field('email').props.value).toBe('new@example.ru'));
    // The reloaded profile has a null name, which the field must turn into an empty string.
    expect(field('name').props.value).toBe('');
    expect(screen.queryByTestId('account.save')).toBeNull();
  });

  it('a photo picked in edit mode is sent; one picked and abandoned is gone', async () => {
    // Not a one-time answer: the test picks the same photo twice.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///n.jpg', width: 1, height: 1 }],
    } as never);
    renderAccount();
    await loaded();

    fireEvent.press(screen.getByTestId('account.edit'));
    fireEvent.press(screen.getByTestId('account.avatar'));
    await waitFor(() =>
      expect(screen.getByTestId('account.avatar.image').props.source.uri).toBe(NEW_PHOTO),
    );
    fireEvent.press(screen.getByTestId('account.edit'));
    await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(screen.getByTestId('account.avatar.image').props.source.uri).toBe(
        'data:image/jpeg;base64,OLD',
      ),
    );

    fireEvent.press(screen.getByTestId('account.edit'));
    fireEvent.press(screen.getByTestId('account.avatar'));
    await waitFor(() =>
      expect(screen.getByTestId('account.avatar.image').props.source.uri).toBe(NEW_PHOTO),
    );
    fireEvent.press(field('save'));
    // The third load: the first came on mounting, the second on leaving edit mode with the photo
    // abandoned, and this one follows the save.
    await waitFor(() => expect(service.profile).toHaveBeenCalledTimes(3));
    await loaded();
    expect(service.update).toHaveBeenCalledWith(
      'Анна',
      'anna@example.ru',
      NEW_PHOTO,
      expect.anything(),
    );
  });

  // The second argument is the HTTP status; undefined goes with the text about having no
  // connection to the server.
  it.each([
    [new RequestError('/user/update/', undefined), 'нет связи с сервером, попробуйте ещё раз'],
    [new RequestError('/user/update/', 413), 'фото слишком большое, выберите другое'],
    [new RequestError('/user/update/', 400), 'проверьте имя и электронную почту'],
  ])('a failed save (%s) says why and keeps edit mode with the texts typed', async (error, why) => {
    service.update.mockRejectedValue(error);
    const { store } = renderAccount();
    await loaded();
    fireEvent.press(screen.getByTestId('account.edit'));
    fireEvent.changeText(field('name'), 'Анна Петрова');
    fireEvent.changeText(field('email'), 'anna@mail.ru');
    await act(async () => fireEvent.press(field('save')));
    expect(store.getState().modal).toMatchObject({
      modalType: 'info',
      modalTitle: 'Ошибка',
      modalDescription: `Произошла ошибка при сохранении: ${why}`,
    });
    // Still one load: reloading after a failed save would put the server's texts over the typed
    // ones.
    expect(service.profile).toHaveBeenCalledTimes(1);
    expect(field('name').props.value).toBe('Анна Петрова');
    expect(field('email').props.value).toBe('anna@mail.ru');
    expect(field('name').props.editable).toBe(true);
    // The loader must be down after a failure too, or the form kept open for another try would
    // stay behind it.
    expect(store.getState().modal.showGlobalLoader).toBe(false);
  });

  // The three addresses fail in different ways: no dot after the `@`, no `@` at all, and nothing
  // before the `@`.
  it.each(['anna@mail', 'anna mail.ru', '@mail.ru'])(
    'the e-mail %j is named under its field and nothing is sent',
    async (email) => {
      renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      fireEvent.changeText(field('email'), email);
      fireEvent.press(field('save'));
      expect(field('email.error')).toHaveTextContent(
        'Введите адрес полностью, например anna@mail.ru',
      );
      expect(service.update).not.toHaveBeenCalled();
      // Correcting the text is enough to remove the error; save is not pressed again.
      fireEvent.changeText(field('email'), 'anna@mail.ru');
      expect(screen.queryByTestId('account.email.error')).toBeNull();
    },
  );

  it('the avatar outside edit mode shows the hint and opens nothing', async () => {
    const { store } = renderAccount();
    await loaded();
    fireEvent.press(screen.getByTestId('account.avatar'));
    // The hint uses the modal type `error`, while failed loads and saves use `info`.
    expect(store.getState().modal).toMatchObject({
      modalType: 'error',
      modalDescription: 'Чтобы изменить аватар - перейдите в режим редактирования',
    });
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  describe('deleting the account', () => {
    // Opens the dialog from edit mode and, through `confirmStep`, has already moved to its second
    // step when it returns. In `buttons`, index 0 cancels and index 1 confirms the deletion.
    async function pressDelete() {
      const utils = renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      fireEvent.press(field('delete'));
      expect(screen.getByTestId('account.deleteDialog')).toHaveTextContent(
        /будут удалены все записи журнала.*может понадобиться при проверке/,
      );
      const press = (id: string) =>
        fireEvent.press(screen.getByTestId(`account.deleteDialog.${id}`));
      return { ...utils, press, buttons: confirmStep(press) };
    }

    // Deleting takes a second, explicit confirmation: its step shows "Удалить навсегда".
    function confirmStep(press: (id: string) => void) {
      press('next');
      expect(service.deleteProfile).not.toHaveBeenCalled();
      return [{ onPress: () => press('cancel') }, { onPress: () => press('confirm') }];
    }

    it('"Скачать журнал" has the whole journal printed and deletes nothing', async () => {
      renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      fireEvent.press(field('delete'));
      fireEvent.press(screen.getByTestId('account.deleteDialog.download'));
      // The whole journal is requested as a date range starting on 1 January 2000, since months
      // count from 0. The end is the moment of the request, so any `Date` is accepted there.
      expect(JournalService.generate).toHaveBeenCalledWith(
        [new Date(2000, 0, 1), expect.any(Date)],
        { save: true },
      );
      expect(service.deleteProfile).not.toHaveBeenCalled();
    });

    it('"Отмена" sends nothing', async () => {
      const { buttons, store } = await pressDelete();
      buttons[0]!.onPress?.();
      expect(service.deleteProfile).not.toHaveBeenCalled();
      expect(store.getState().auth.isSignedIn).toBe(true);
    });

    it('empties the token, keeps the device identifier, then signs out', async () => {
      const { buttons, store } = await pressDelete();
      const order: string[] = [];
      // Records the sign-in state at the moment of the write, which the final state could not
      // show. The expected entry proves that the empty token is stored while the user is still
      // signed in; `JSON.stringify` makes the empty string visible as two quotes.
      service.storeUserData.mockImplementation(async (device, token) => {
        order.push(
          `store ${device} ${JSON.stringify(token)} signedIn=${store.getState().auth.isSignedIn}`,
        );
      });
      await act(async () => buttons[1]!.onPress?.());
      await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(false));
      expect(alert).toHaveBeenLastCalledWith('Аккаунт успешно удален');
      expect(order).toEqual(['store dev-1 "" signedIn=true']);
    });

    it('with no device identifier stored writes nothing in its place', async () => {
      // The server has deleted the account all the same, so the success message is still expected.
      // Only the local write is left out, as it would store null as the identifier.
      service.getMultiple.mockResolvedValue([
        ['User-Device', null],
        ['Authorization', 'tok-1'],
      ]);
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const { buttons } = await pressDelete();
      await act(async () => buttons[1]!.onPress?.());
      expect(alert).toHaveBeenLastCalledWith('Аккаунт успешно удален');
      expect(service.storeUserData).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
      log.mockRestore();
    });

    it('a failed request leaves the user signed in, with no message', async () => {
      service.deleteProfile.mockRejectedValue(new Error('offline'));
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const { buttons, store } = await pressDelete();
      await act(async () => buttons[1]!.onPress?.());
      expect(service.deleteProfile).toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
      // A failed deletion must not touch the stored token, because the user stays signed in with
      // it.
      expect(service.storeUserData).not.toHaveBeenCalled();
      expect(store.getState().auth.isSignedIn).toBe(true);
      // Neither the modal nor `showAlert` is used here; the log entry is the failure's only trace.
      expect(store.getState().modal.showModal).toBe(false);
      expect(alert).not.toHaveBeenCalled();
      log.mockRestore();
    });

    // The counts cover the three Russian plural forms: 1 takes `день`, 3 takes `дня`, 30 and 365
    // take `дней`. With no number in the profile, the notice must be missing.
    it.each([
      [undefined, null],
      [30, 'ещё 30 дней'],
      [1, 'ещё 1 день'],
      [3, 'ещё 3 дня'],
      [365, 'ещё 365 дней'],
    ])('with the journal kept %p days after deletion, both steps say %p', async (days, said) => {
      service.profile.mockResolvedValue(profile({ deletedJournalKeepDays: days }));
      renderAccount();
      await loaded();
      fireEvent.press(screen.getByTestId('account.edit'));
      fireEvent.press(field('delete'));
      const sealed = () => screen.queryByTestId('account.deleteDialog.sealed');
      const check = () => {
        if (said === null) expect(sealed()).toBeNull();
        else {
          // `exact: false` accepts the phrase as part of a longer text.
          expect(sealed()).toHaveTextContent(said, { exact: false });
          expect(sealed()).toHaveTextContent(/запечатанным, без вашего телефона, имени, почты/);
        }
      };
      check();
      fireEvent.press(screen.getByTestId('account.deleteDialog.next'));
      // Proves that the second step is showing, so the next `check()` does not merely look at the
      // first step again.
      expect(screen.getByTestId('account.deleteDialog.confirm')).toBeTruthy();
      check();
    });
  });
});

describe('UserEditForm', () => {
  it('keeps its texts when edit mode or its inputs change, until it is made anew', () => {
    const onSave = jest.fn();
    const store = makeStore();
    // rerender replaces the whole tree, so the store goes into every version of it.
    const form = (editable: boolean, name: string) => (
      <Provider store={store}>
        <UserEditForm
          mode="edit"
          phone="+7"
          name={name}
          email=""
          editable={editable}
          onSave={onSave}
        />
      </Provider>
    );
    const { rerender } = render(form(true, 'Анна'));
    fireEvent.changeText(field('name'), 'Мария');
    // Rerendering keeps the same form instance, and with it the typed `Мария`, through the switch
    // to read-only and through a new `name` from outside. The inputs therefore only supply the
    // starting texts, and showing newly loaded ones takes a newly mounted form.
    rerender(form(false, 'Анна'));
    rerender(form(true, 'С сервера'));
    expect(field('name').props.value).toBe('Мария');
    fireEvent.press(field('save'));
    expect(onSave).toHaveBeenCalledWith('Мария', '');
  });
});
