/*
 * Checks that the onboarding pager's dots follow the page the scrolling stops on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Swiper } from './Swiper';

describe('Swiper', () => {
  it('starts on the first page and moves the long red dot with the pages', () => {
    const { width } = Dimensions.get('window');
    render(<Swiper />);
    // Merges the style array into one object, later entries winning as they do on screen, so the
    // active width can be checked directly.
    const dotStyle = (id: string) =>
      Object.assign({}, ...[screen.getByTestId(id).props.style].flat());
    expect(dotStyle('onboarding.dot.active')).toMatchObject({
      width: 20,
      backgroundColor: '#FC0D1B',
    });
    expect(dotStyle('onboarding.dot.1')).toMatchObject({ width: 5, backgroundColor: '#DFE0E4' });
    expect(screen.getByText('Журнал контроля стерилизации')).toBeTruthy();

    // No real scrolling happens in the test; an offset of two window widths stands for stopping on
    // the third page.
    fireEvent(screen.getByTestId('onboarding.pages'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: width * 2, y: 0 } },
    });
    // The current dot changes its test id to "active", so dot 2 disappears under its number and
    // dot 0 gets its own back.
    expect(screen.queryByTestId('onboarding.dot.2')).toBeNull();
    expect(screen.getByTestId('onboarding.dot.0')).toBeTruthy();
    expect(dotStyle('onboarding.dot.active')).toMatchObject({ width: 20 });
  });
});
