/*
 * Renders Button and reads its flattened styles to check where the icon, title and end marks
 * stand, how presses are handled and which style wins. The parts are found by ids that Button
 * derives from its own: "b" gives "b.icon", "b.next" and "b.confirm".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from './Button';

/**
 * Merges the style array into one object where later entries win, so the tests see the final value
 * of each key.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  it('places a keyed icon at the left, the title 60 in and the next arrow at the right end', () => {
    render(<Button title="Новая запись" icon="scan" next testID="b" />);
    expect(flat('b.icon')).toMatchObject({ position: 'absolute', left: 20 });
    expect(StyleSheet.flatten(screen.getByText('Новая запись').props.style)).toMatchObject({
      paddingLeft: 60,
    });
    expect(flat('b.next')).toMatchObject({ position: 'absolute', right: 15 });
    expect(screen.queryByTestId('b.confirm')).toBeNull();
  });

  it('keeps the title centred without a keyed icon and shows a ready drawing before it', () => {
    render(<Button title="Далее" icon={<Text>*</Text>} confirm testID="b" />);
    expect(screen.getByText('*')).toBeTruthy();
    // No left padding means the style for a keyed icon was not applied, and that style is also
    // what would align the title left.
    expect(StyleSheet.flatten(screen.getByText('Далее').props.style).paddingLeft).toBeUndefined();
    expect(screen.queryByTestId('b.icon')).toBeNull();
    expect(flat('b.confirm')).toMatchObject({ right: 22 });
  });

  it('calls action on press, ignores presses when disabled and looks the same either way', () => {
    const action = jest.fn();
    const { rerender } = render(<Button title="Войти" action={action} testID="b" />);
    // Taken before the rerender, to be compared with the disabled look as a whole.
    const enabledLook = flat('b');
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);

    rerender(<Button title="Войти" action={action} disabled testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    // The mock is not reset, so a press that got through would make this 2.
    expect(action).toHaveBeenCalledTimes(1);
    expect(flat('b')).toEqual(enabledLook);
  });

  it('takes the face colour from color and lays style over everything', () => {
    render(
      <Button
        title="Удалить"
        color="#083409"
        style={{ backgroundColor: 'red', marginTop: 8 }}
        testID="b"
      />,
    );
    // `style` comes last in the bar's style array: red replaces the green from `color`, while keys
    // it does not name, such as the radius, remain.
    expect(flat('b')).toMatchObject({
      backgroundColor: 'red',
      marginTop: 8,
      // At least 52 high; a large system font makes it taller rather than clipping the title.
      minHeight: 52,
      borderRadius: 10,
    });
    expect(flat('b')).not.toHaveProperty('height');
  });
});
