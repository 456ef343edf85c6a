/*
 * Mounts the sign-up screen in a navigation stack and checks what saving or skipping does to the
 * session. The user service and the image picker are replaced by mocks, so each test sets the
 * server's answer first and then presses and types through test IDs. Results are read in two
 * places: the redux store, for sign-in, loader and error message, and the arguments the mocked
 * update received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { renderInStack } from '../../../../test/stack';
import { RequestError } from '../../../services/request';
import { UserService } from '../../../services/UserService';
import { SignUpScreen } from '../SignUpScreen';

jest.mock('../../../services/UserService', () => ({ UserService: { update: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const service = jest.mocked(UserService);
const picker = jest.mocked(ImagePicker);
// As the phone field reported it.
const PHONE = '+79161234567';

function renderScreen() {
  return renderInStack('SignUp', SignUpScreen, {
    params: { phone: PHONE },
    stubs: ['Login', 'ConfirmCode'],
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks wipes recorded calls but keeps implementations, so the default answer is set
  // again here. Without it, a refusal or rejection set by one test would still be in force in the
  // next.
  service.update.mockResolvedValue({ result: true });
});

describe('SignUpForm', () => {
  it('shows the phone as it came, not editable, and no delete button', () => {
    renderScreen();
    const phone = screen.getByTestId('signup.phone');
    expect(phone.props.value).toBe(PHONE);
    expect(phone.props.editable).toBe(false);
    expect(screen.queryByText('Удалить аккаунт')).toBeNull();
  });

  it('"Пропустить" signs in without a request', () => {
    const { store } = renderScreen();
    fireEvent.press(screen.getByText('Пропустить'));
    expect(store.getState().auth.isSignedIn).toBe(true);
    expect(service.update).not.toHaveBeenCalled();
  });

  it('saves empty fields as empty texts and signs in whatever the answer', async () => {
    // A resolved answer with result false still counts as a completed save; only a rejected
    // promise takes the form's error path.
    service.update.mockResolvedValue({ result: false });
    const { store } = renderScreen();
    fireEvent.press(screen.getByTestId('signup.save'));
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
    expect(service.update).toHaveBeenCalledWith('', '', '');
    // The loader is switched off in the same synchronous run that follows the sign-in dispatch, so
    // no second wait is needed here.
    expect(store.getState().modal.showGlobalLoader).toBe(false);
  });

  it('sends the typed name, e-mail and the picked photo', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.png', width: 1, height: 1 }],
    } as never);
    const { store } = renderScreen();
    fireEvent.press(screen.getByTestId('signup.avatar'));
    // The preview shows that the picked photo has reached the form's state. Saving before that
    // would send an empty avatar text.
    await screen.findByTestId('signup.avatar.image');
    fireEvent.changeText(screen.getByTestId('signup.name'), 'Анна');
    fireEvent.changeText(screen.getByTestId('signup.email'), 'anna@example.ru');
    fireEvent.press(screen.getByTestId('signup.save'));
    await waitFor(() => expect(store.getState().auth.isSignedIn).toBe(true));
    expect(service.update).toHaveBeenCalledWith(
      'Анна',
      'anna@example.ru',
      // Made ready for upload on the device (see test/fakeImageManipulator).
      'data:image/jpeg;base64,jpeg:original@0.7:file:///a.png',
    );
  });

  it('a failed save says why and keeps the first-run form with what was typed', async () => {
    // The error carries no status, and the message expected below words that as a lost connection.
    service.update.mockRejectedValue(new RequestError('/user/update/', undefined));
    const { store } = renderScreen();
    fireEvent.changeText(screen.getByTestId('signup.name'), 'Анна');
    fireEvent.changeText(screen.getByTestId('signup.email'), 'anna@example.ru');
    // The async act lets the rejected save, its catch and its finally all run before the store is
    // read.
    await act(async () => fireEvent.press(screen.getByTestId('signup.save')));
    expect(store.getState().modal).toMatchObject({
      modalType: 'error',
      modalTitle: 'Ошибка',
      modalDescription: 'Не удалось сохранить данные: нет связи с сервером, попробуйте ещё раз',
      showGlobalLoader: false,
    });
    expect(screen.queryByTestId('params.Login')).toBeNull();
    expect(screen.getByTestId('signup.name').props.value).toBe('Анна');
    expect(screen.getByTestId('signup.email').props.value).toBe('anna@example.ru');
    expect(store.getState().auth.isSignedIn).toBe(false);

    // The same mounted form is saved a second time, without retyping, to show that a failure
    // leaves it usable.
    service.update.mockResolvedValue({ result: true });
    await act(async () => fireEvent.press(screen.getByTestId('signup.save')));
    expect(store.getState().auth.isSignedIn).toBe(true);
  });
});
