/*
 * Drives the support form through its test IDs and checks three outcomes: the modal state in the
 * store, the calls that reach the mocked ticket service, and the texts left in the fields. A
 * typical test renders the screen with a store, fills both inputs, presses send and then asserts.
 * The cases cover the length limits, a double press, failed sends with and without a message from
 * the server, and the privacy link.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { renderWithStore } from '../../../test/render';
import { RequestError } from '../../services/request';
import { SupportService } from '../../services/SupportService';
import { SupportScreen } from './SupportScreen';

// Jest hoists this call above the imports, so the `SupportService` imported here and the one the
// screen ends up using are both the mock.
jest.mock('../../services/SupportService', () => ({
  SupportService: { addTicket: jest.fn() },
}));
// A fixed host lets the privacy link test compare the complete URL.
jest.mock('../../services/config', () => ({ WEB_HOST: 'https://journal.example' }));

const addTicket = jest.mocked(SupportService.addTicket);

function fill(subject: string, question: string) {
  fireEvent.changeText(screen.getByTestId('support.subject'), subject);
  fireEvent.changeText(screen.getByTestId('support.question'), question);
}

/**
 * The press handler returns no promise to wait on, so the async `act` lets the pending promise
 * steps and state updates settle before a test asserts.
 */
const send = () => act(async () => fireEvent.press(screen.getByTestId('support.send')));
/**
 * Queries the inputs again on each call, so it reads the values of the latest render.
 */
const texts = () => [
  screen.getByTestId('support.subject').props.value,
  screen.getByTestId('support.question').props.value,
];

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the successful answer is set again
  // for each test, replacing a rejection left by an earlier one.
  jest.clearAllMocks();
  addTicket.mockResolvedValue({ result: true, id: 1 });
});

describe('SupportScreen', () => {
  // The first row fails on the subject alone (1 character), the second on the question alone (3
  // characters), the third on both.
  it.each([
    ['a', 'Как распечатать журнал?'],
    ['Тема', 'abc'],
    ['', ''],
  ])('refuses subject %j with question %j', async (subject, question) => {
    const { store } = renderWithStore(<SupportScreen />);
    fill(subject, question);
    await send();
    expect(store.getState().modal).toMatchObject({
      modalType: 'info',
      modalTitle: 'Ошибка',
      modalDescription: 'Напишите вопрос или проблему',
    });
    expect(addTicket).not.toHaveBeenCalled();
    expect(texts()).toEqual([subject, question]);
  });

  // Lengths count as typed: two characters and four are enough, spaces included.
  it.each([
    ['ab', 'abcd'],
    ['  ', '    '],
  ])('sends subject %j with question %j and empties the fields', async (subject, question) => {
    const { store } = renderWithStore(<SupportScreen />);
    fill(subject, question);
    await send();
    expect(addTicket).toHaveBeenCalledWith(subject, question);
    expect(store.getState().modal).toMatchObject({
      modalType: 'info',
      modalTitle: 'Супер!',
      modalDescription: 'Ваше сообщение отправлено,\nмы скоро свяжемся с вами!',
    });
    expect(texts()).toEqual(['', '']);
  });

  it('a double tap sends one ticket', async () => {
    // The promise hands its resolver to `answer`, which keeps the request open until the test ends
    // it. Both presses therefore happen while the first ticket is still on its way.
    let answer: (v: { result: boolean; id: number }) => void = () => {};
    addTicket.mockReturnValue(new Promise((r) => (answer = r)));
    renderWithStore(<SupportScreen />);
    fill('Печать', 'Не печатается журнал');
    fireEvent.press(screen.getByTestId('support.send'));
    fireEvent.press(screen.getByTestId('support.send'));
    await act(async () => answer({ result: true, id: 1 }));
    expect(addTicket).toHaveBeenCalledTimes(1);
  });

  it('a failed send keeps the texts and says so', async () => {
    // A plain `Error` brings no text for the user, so the screen's own fallback message is
    // expected.
    addTicket.mockRejectedValue(new Error('offline'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = renderWithStore(<SupportScreen />);
    fill('Печать', 'Не открывается журнал');
    await send();
    await waitFor(() =>
      expect(store.getState().modal.modalDescription).toBe('Сообщение не отправлено'),
    );
    expect(store.getState().modal).toMatchObject({ modalType: 'info', modalTitle: 'Ошибка' });
    expect(texts()).toEqual(['Печать', 'Не открывается журнал']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it("a refused ticket shows the server's reason", async () => {
    const message = 'Слишком много обращений за час (не больше 10). Повторите позже';
    // Here the error carries a `userMessage`, which must appear instead of the fallback.
    addTicket.mockRejectedValue(new RequestError('/support/add/', 429, { userMessage: message }));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const { store } = renderWithStore(<SupportScreen />);
    fill('Печать', 'Не открывается журнал');
    await send();
    await waitFor(() => expect(store.getState().modal.modalDescription).toBe(message));
  });

  it('the link opens the privacy policy on the web host', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithStore(<SupportScreen />);
    fireEvent.press(screen.getByTestId('support.privacy'));
    expect(open).toHaveBeenCalledWith('https://journal.example/Privacy_and_Policy.html');
  });
});
