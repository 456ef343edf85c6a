/*
 * Renders the shared controls through their index and checks what a user sees or sets off:
 * presses, text edits, switch flips, and a menu opening and closing. Most controls are rendered
 * alone. The drop-down goes through renderWithStore instead, because its tests open it by
 * dispatching a journal action and then read the pending action back from that same store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';
import { renderWithStore } from '../../../test/render';
import { MAKER_SITE_URL } from '../../services/config';
import { requestAction } from '../../store/journalSlice';
import { Credentials, Input, Link, Switcher, Title, VDropdownMenu, VIcon } from './';

describe('Title and Link', () => {
  it('calls action from the title icon only', () => {
    const action = jest.fn();
    render(<Title title="Журнал" icon="ellipsis" action={action} testID="t" />);
    // A press on a text climbs to the nearest ancestor with a press handler, so this fails if the
    // whole row, rather than just the icon, is made pressable.
    fireEvent.press(screen.getByText('Журнал'));
    expect(action).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('t.icon'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('calls action when the link is pressed', () => {
    const action = jest.fn();
    render(<Link text="Отправить снова" action={action} editIcon color="#95B734" />);
    fireEvent.press(screen.getByText('Отправить снова'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('Credentials', () => {
  it('shows the quoted maker name and opens the maker site from it', () => {
    // Replaces the real openURL with a resolved promise, so the test records the address without
    // opening anything.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Credentials />);
    expect(screen.getByText('Корпорация "Ловикор"')).toBeTruthy();
    // A string query matches an element's whole text, so the quoted name has to stay a text
    // element of its own, apart from the full line found above.
    fireEvent.press(screen.getByText('"Ловикор"'));
    expect(open).toHaveBeenCalledWith(MAKER_SITE_URL);
  });
});

describe('VIcon', () => {
  it.each(['backarrow', 'printer', 'calendar'])('draws "%s" at the given size', (key) => {
    const tree = render(<VIcon icon={key} size={30} color="#083409" />).toJSON();
    expect(tree).toMatchObject({ props: expect.objectContaining({ width: 30, height: 30 }) });
  });

  // "calendar-sharp" is a key of the line icons but not of the filled ones, and "constructor" is
  // inherited by every plain object, so a lookup without the own-key check would find a function
  // there.
  it.each(['calendar-sharp', 'constructor', ''])(
    'draws nothing, not even a frame, for %p',
    (key) => {
      // The wrapping View gives toJSON a root to report; its null children then show that VIcon
      // left no empty Svg behind.
      const tree = render(
        <View>
          <VIcon icon={key} size={30} color="#083409" />
        </View>,
      ).toJSON();
      expect(tree).toMatchObject({ type: 'View', children: null });
    },
  );
});

describe('Input', () => {
  it.each([
    ['with an icon', 'search', 55],
    ['without an icon', undefined, 17],
  ])('starts the text %s %p in', (_label, icon, paddingLeft) => {
    render(<Input value="" icon={icon} testID="f" />);
    // The style may be an array or nested; flatten merges it so that the padding that finally
    // applies is compared.
    expect(StyleSheet.flatten(screen.getByTestId('f').props.style).paddingLeft).toBe(paddingLeft);
  });

  it('hands every edit on whole', () => {
    const action = jest.fn();
    render(<Input value="ab" action={action} testID="f" />);
    fireEvent.changeText(screen.getByTestId('f'), 'abc');
    expect(action).toHaveBeenCalledWith('abc');
  });
});

describe('Switcher', () => {
  it('flips on each change and comes back off after leaving the page', () => {
    // Page is created once, outside the rerenders, so React keeps it mounted and only the Switcher
    // inside comes and goes.
    const Page = ({ shown }: { shown: boolean }) => (
      <View>{shown && <Switcher placeholder="Автоклав" testID="s" />}</View>
    );
    const { rerender } = render(<Page shown />);
    const toggle = () => fireEvent(screen.getByTestId('s'), 'valueChange', true);
    expect(screen.getByTestId('s').props.value).toBe(false);
    toggle();
    expect(screen.getByTestId('s').props.value).toBe(true);

    // Unmounting must drop the switch's state: it was true here, and the new mount below has to
    // start at false.
    rerender(<Page shown={false} />);
    expect(screen.queryByTestId('s')).toBeNull();
    rerender(<Page shown />);
    expect(screen.getByTestId('s').props.value).toBe(false);
  });
});

describe('VDropdownMenu', () => {
  const options = [
    { title: 'Вчера', value: 'yesterday' },
    { title: 'Сегодня', value: 'today' },
  ];

  // Checks that the menu starts closed, then opens it through the store. The dispatch sits in act
  // so the redraw is finished before a caller queries the options.
  function openMenu(action?: jest.Mock) {
    const result = renderWithStore(<VDropdownMenu options={options} action={action} />);
    expect(screen.queryByText('Вчера')).toBeNull();
    act(() => {
      result.store.dispatch(requestAction('calendar'));
    });
    return result;
  }

  it('opens on "calendar" listing the titles in order; a pick closes, clears, then calls action', () => {
    const action = jest.fn();
    const { store } = openMenu(action);
    expect(screen.getByText('Вчера')).toBeTruthy();
    expect(screen.getByTestId('dropdown.option.1')).toHaveTextContent('Сегодня');

    // The check runs inside the callback, at the moment of the call, so it proves the order: the
    // pending action is already null when action receives the value. Checking after the press
    // could not tell which came first.
    action.mockImplementation(() => expect(store.getState().journal.activeAction).toBeNull());
    fireEvent.press(screen.getByText('Сегодня'));
    expect(action).toHaveBeenCalledWith('today');
    expect(screen.queryByText('Вчера')).toBeNull();
  });

  it('closes on the backdrop without calling action', () => {
    const action = jest.fn();
    const { store } = openMenu(action);
    fireEvent.press(screen.getByTestId('dropdown.backdrop'));
    expect(screen.queryByText('Вчера')).toBeNull();
    expect(store.getState().journal.activeAction).toBeNull();
    expect(action).not.toHaveBeenCalled();
  });

  it('closes without calling action when the pending action turns to "print"', () => {
    const action = jest.fn();
    const { store } = openMenu(action);
    act(() => {
      // "print" replaces "calendar" as the pending action. The menu has to close without clearing
      // it, or the print request would be lost.
      store.dispatch(requestAction('print'));
    });
    expect(screen.queryByText('Вчера')).toBeNull();
    expect(store.getState().journal.activeAction).toBe('print');
    expect(action).not.toHaveBeenCalled();
  });

  it('works without an action', () => {
    openMenu();
    fireEvent.press(screen.getByText('Вчера'));
    expect(screen.queryByText('Вчера')).toBeNull();
  });
});
