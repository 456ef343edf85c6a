/*
 * Renders BaseInput with different props and checks which parts of the tree appear. The press area
 * is found by an id built from the field's own one ("f" gives "f.press"), while the icon ids have
 * a fixed prefix and need no `testID`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { BaseInput } from './BaseInput';

describe('BaseInput', () => {
  it('shows the label line only when the label is not empty', () => {
    const { rerender } = render(<BaseInput label="Имя" value="" testID="f" />);
    expect(screen.getByText('Имя')).toBeTruthy();
    rerender(<BaseInput label="" value="" testID="f" />);
    // Counting Text elements proves that the line is gone rather than drawn empty. It works
    // because no `error` is given, which would add a Text of its own.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it.each([
    ['mail', ['field.icon.mail']],
    ['user', ['field.icon.user']],
    ['phone', ['field.icon.phone']],
    ['camera', []],
    [undefined, []],
  ])('with iconName %p shows %p', (iconName, shown) => {
    render(<BaseInput value="" iconName={iconName} />);
    // The whole list is compared, so a fallback picture for "camera" would fail just as a missing
    // one for "mail" would.
    expect(screen.queryAllByTestId(/^field\.icon\./).map((el) => el.props.testID)).toEqual(shown);
  });

  it('hands other inputs to the text input; a given style replaces its own', () => {
    const onChangeText = jest.fn();
    render(
      <BaseInput
        value="a"
        type="email-address"
        multiline
        onChangeText={onChangeText}
        style={{ height: 120 }}
        testID="f"
      />,
    );
    const field = screen.getByTestId('f');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', multiline: true });
    // An exact match: a single key left over from the field's own style, such as its font size,
    // would break it.
    expect(StyleSheet.flatten(field.props.style)).toEqual({ height: 120 });
    fireEvent.changeText(field, 'ab');
    expect(onChangeText).toHaveBeenCalledWith('ab');
  });

  it('wraps the field in a pressable area when onPress is given', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <BaseInput value="" editable={false} onPress={onPress} testID="f" />,
    );
    fireEvent.press(screen.getByTestId('f.press'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only `onPress` is dropped between the two renders, so the missing area can have no other
    // cause.
    rerender(<BaseInput value="" editable={false} testID="f" />);
    expect(screen.queryByTestId('f.press')).toBeNull();
  });
});
