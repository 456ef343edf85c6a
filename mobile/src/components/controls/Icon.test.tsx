/*
 * Checks how the icon component looks up a key, what it renders for an unknown one, and where its
 * colour and style end up.
 */
import { render, screen } from '@testing-library/react-native';
import { Icon } from './';
import { iconSet } from '../icons/lineIcons';

describe('Icon', () => {
  // 'toString' is there because a plain object inherits a member of that name: a bare lookup would
  // find a function and try to draw it.
  it.each([['no-such-key'], ['toString'], [undefined]])(
    'gives an empty view without the frame style for key %p',
    (key) => {
      render(<Icon icon={key} style={{ margin: 4 }} testID="i" />);
      const view = screen.getByTestId('i');
      expect(view.props.style).toBeUndefined();
      expect(view.children).toHaveLength(0);
    },
  );

  it('draws the same calendar picture for "calendar-sharp" and "calendar"', () => {
    const sharp = render(<Icon icon="calendar-sharp" iconColor="#123456" />).toJSON();
    const plain = render(<Icon icon="calendar" iconColor="#123456" />).toJSON();
    expect(sharp).not.toBeNull();
    expect(plain).toEqual(sharp);
    // Without this last comparison the test would also pass if every key gave the same drawing.
    expect(render(<Icon icon="journal" iconColor="#123456" />).toJSON()).not.toEqual(sharp);
  });

  it('has one picture for each of the 22 keys, the two calendars sharing theirs', () => {
    // The set merges equal references, so 22 keys with one shared drawing leave 21 distinct
    // values.
    expect(Object.keys(iconSet)).toHaveLength(22);
    expect(new Set(Object.values(iconSet)).size).toBe(21);
  });

  it('hands iconColor to the drawing and style to the frame', () => {
    render(<Icon icon="scan" iconColor="#abcdef" style={{ margin: 4 }} testID="i" />);
    const frame = screen.getByTestId('i');
    // The style belongs to the wrapping view, not to the drawing inside it.
    expect(frame.props.style).toEqual({ margin: 4 });
    expect(JSON.stringify(render(<Icon icon="scan" iconColor="#abcdef" />).toJSON())).toContain(
      'abcdef',
    );
  });
});
