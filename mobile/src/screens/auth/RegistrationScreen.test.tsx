/*
 * Drives the phone screen by its text field and submit button, with UserService replaced by mocks.
 * Outcomes are read in three places: the calls the mocks received, the modal slice of the store
 * that the render helper returns, and the parameters printed by the stub of the next screen.
 * Defaults describe a run in which every request succeeds, and a test overrides one answer before
 * it submits. Since a press does not wait for the requests, tests first await a visible result and
 * only then check the calls.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderInStack } from '../../../test/stack';
import { UserService } from '../../services/UserService';
import { RegistrationScreen } from './RegistrationScreen';

// Jest hoists this call above the imports, so the screen receives these functions too. A method
// left out of the list would be undefined when called.
jest.mock('../../services/UserService', () => ({
  UserService: {
    device: jest.fn(),
    storeUserData: jest.fn(),
    code: jest.fn(),
  },
}));

const service = jest.mocked(UserService);

/**
 * Each stub prints its route parameters as JSON under "params." and the route name, which is how a
 * test sees both that navigation happened and what was passed.
 */
function renderScreen() {
  return renderInStack('Login', RegistrationScreen, { stubs: ['ConfirmCode', 'SignUp'] });
}

/**
 * The text goes through the field's own handler first, so what is submitted is the reported
 * number, not the typed string.
 */
function typeAndSubmit(text: string) {
  fireEvent.changeText(screen.getByTestId('auth.phone.input'), text);
  fireEvent.press(screen.getByTestId('auth.phone.submit'));
}

// Clearing the mocks forgets their calls but keeps their implementations. Setting the three
// answers again is what stops one test's override from leaking into the next.
beforeEach(() => {
  jest.clearAllMocks();
  service.device.mockResolvedValue({ result: true, device: 'dev-1' });
  service.storeUserData.mockResolvedValue();
  service.code.mockResolvedValue({ result: true, registered: true });
});

describe('RegistrationScreen', () => {
  // The second case is the boundary: "+7916123456" has 11 characters, one short of the 12
  // required.
  it.each([
    ['', 'nothing'],
    ['+7916123456', '+7 and nine digits'],
    ['+37529123', 'a short Belarusian number'],
  ])('refuses %j (%s) without sending anything', async (text) => {
    const { store } = renderScreen();
    typeAndSubmit(text);
    // No wait is needed here, because the refusal happens before the handler reaches its first
    // await.
    expect(store.getState().modal).toMatchObject({
      showModal: true,
      modalType: 'error',
      modalTitle: 'Ошибка',
      modalDescription: 'Введите корректный номер',
    });
    expect(service.device).not.toHaveBeenCalled();
    expect(service.code).not.toHaveBeenCalled();
  });

  // "+7" and ten digits holds only eleven digits: the rule counts the characters reported.
  it.each([
    ['+7 916 123 45 67', '+79161234567'],
    ['+375 29 123 45 67', '+375291234567'],
    ['+996 555 123 456', '+996555123456'],
  ])('sends %j as %j and opens the code screen with it', async (typed, reported) => {
    const { store } = renderScreen();
    typeAndSubmit(typed);
    // The stub appears only after the code request has answered, so the calls checked below have
    // already been made.
    await screen.findByTestId('params.ConfirmCode');
    expect(service.code).toHaveBeenCalledWith(reported);
    expect(JSON.parse(screen.getByTestId('params.ConfirmCode').props.children)).toEqual({
      phone: reported,
      registered: true,
    });
    // An unset flag shows that neither the device step nor the code request raised a message on
    // the way.
    expect(store.getState().modal.showModal).toBe(false);
  });

  it('stores the device identifier as text with an empty token before asking for the code', async () => {
    // A number is used on purpose: 4711 must reach storage as the text "4711".
    service.device.mockResolvedValue({ result: true, device: 4711 });
    const order: string[] = [];
    // Both mocks push to one array, which records their relative order; void drops the number push
    // returns, so the promise resolves to undefined.
    service.storeUserData.mockImplementation(async () => void order.push('store'));
    service.code.mockImplementation(async () => {
      order.push('code');
      return { result: true, registered: false };
    });
    renderScreen();
    typeAndSubmit('+79161234567');
    await screen.findByTestId('params.ConfirmCode');
    expect(service.storeUserData).toHaveBeenCalledWith('4711', '');
    expect(order).toEqual(['store', 'code']);
  });

  it('still asks for the code when no device identifier comes', async () => {
    // Without an answer the device step fails, and the screen catches that failure apart from the
    // code request, which therefore still goes out.
    service.device.mockResolvedValue(undefined);
    const { store } = renderScreen();
    typeAndSubmit('+79161234567');
    await screen.findByTestId('params.ConfirmCode');
    expect(service.storeUserData).not.toHaveBeenCalled();
    expect(service.code).toHaveBeenCalledWith('+79161234567');
    expect(store.getState().modal.modalDescription).toBe('SMS не отправлено');
  });

  it.each([
    [
      'answers result false',
      () => service.code.mockResolvedValue({ result: false, registered: false }),
    ],
    ['is rejected', () => service.code.mockRejectedValue(new Error('offline'))],
  ])('stays with "SMS не отправлено" when the code request %s', async (_, arrange) => {
    // The override is applied inside the test because the table is built before beforeEach runs,
    // and the defaults set there would replace it.
    arrange();
    const { store } = renderScreen();
    typeAndSubmit('+79161234567');
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe('SMS не отправлено'));
    // The overlay is lowered in the handler's finally block, in the same turn as the message, so
    // one wait covers both.
    expect(store.getState().modal).toMatchObject({ modalType: 'error', showGlobalLoader: false });
    expect(screen.queryByTestId('params.ConfirmCode')).toBeNull();
    // The field is editable again and keeps the number for another try.
    expect(screen.getByTestId('auth.phone.input').props.editable).toBe(true);
    expect(screen.getByTestId('auth.phone.input').props.value).toBe('+7 916 123 45 67');
  });

  it('raises the busy overlay while the requests run', async () => {
    let answer: (v: { result: boolean; registered: boolean }) => void = () => {};
    // A promise that settles only when the test calls answer holds the screen in the middle of its
    // request, where the overlay and the locked field can be seen.
    service.code.mockReturnValue(new Promise((r) => (answer = r)));
    const { store } = renderScreen();
    typeAndSubmit('+79161234567');
    await waitFor(() => expect(service.code).toHaveBeenCalled());
    expect(store.getState().modal.showGlobalLoader).toBe(true);
    expect(screen.getByTestId('auth.phone.input').props.editable).toBe(false);
    // A false result ends the request without leaving the screen.
    answer({ result: false, registered: false });
    await waitFor(() => expect(store.getState().modal.showGlobalLoader).toBe(false));
  });

  it('offers the four countries; Kazakhstan keeps dial code 7 with its own flag', async () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('auth.country.button'));
    const names = ['Россия', 'Казахстан', 'Беларусь', 'Кыргызстан'];
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth.country.KZ'));
    expect(screen.getByTestId('auth.phone.flag').props.accessibilityLabel).toBe('kz');
    // Picking a country with nothing typed writes its dial code into the field.
    expect(screen.getByTestId('auth.phone.input').props.value).toBe('+7');
    // A national number typed after the choice goes under the same dial code.
    fireEvent.changeText(screen.getByTestId('auth.phone.input'), '7011234567');
    // The grouping follows the country as well: 3-3-4 here, against 3-3-2-2 for a Russian number.
    expect(screen.getByTestId('auth.phone.input').props.value).toBe('+7 701 123 4567');
    expect(screen.getByTestId('auth.phone.flag').props.accessibilityLabel).toBe('kz');
  });

  it('shows the flag the operator code belongs to while typing', () => {
    renderScreen();
    const input = screen.getByTestId('auth.phone.input');
    // Dial code 7 is shared, so the digits after it decide: 701 gives kz and 916 gives ru, with no
    // pick made. The code 375 settles the country by itself.
    fireEvent.changeText(input, '+7701');
    expect(screen.getByTestId('auth.phone.flag').props.accessibilityLabel).toBe('kz');
    fireEvent.changeText(input, '+7916');
    expect(screen.getByTestId('auth.phone.flag').props.accessibilityLabel).toBe('ru');
    fireEvent.changeText(input, '+375');
    expect(screen.getByTestId('auth.phone.flag').props.accessibilityLabel).toBe('by');
  });
});
