/*
 * Checks how two overlays answer a request to close. The contents list hides itself and reports
 * its picks, while the scan dialog just calls `onDismiss` and leaves its visibility to the owner.
 * `pressBack` looks the Modal up by type, so a test must render exactly one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { renderWithStore } from '../../../../test/render';
import { POUCH_CONTENTS } from '../modes';
import { MultiSelect } from './MultiSelect';
import { ScanDialog } from './ScanDialog';

// Android's back button reaches an open React Native Modal as its request to close.
const pressBack = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

test('the contents list closes on back, taking the picks as Escape does', () => {
  const onSelected = jest.fn();
  const [first, second] = POUCH_CONTENTS;
  renderWithStore(
    <MultiSelect options={POUCH_CONTENTS} onSelected={onSelected} selectedOptions={[first!]} />,
  );
  // The press on the label opens the list. The second option is then added to the preselected
  // first, so closing has to report both, in that order.
  fireEvent.press(screen.getByTestId('multiselect.label'));
  fireEvent.press(screen.getByTestId(`multiselect.option.${second!.value}`));
  pressBack();
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  expect(onSelected).toHaveBeenCalledWith([first, second]);
  expect(screen.getByTestId('multiselect').props.value).toBe(`${first!.label}, ${second!.label}`);
});

test('the scan dialog hands back to whoever shows it', () => {
  const onDismiss = jest.fn();
  renderWithStore(
    <ScanDialog
      show
      type="error"
      title="Ошибка"
      description="Код не найден"
      actions={[{ title: 'ОК', action: jest.fn() }]}
      onDismiss={onDismiss}
    />,
  );
  // `show` stays true here, so the single call is the dialog's whole answer to the request.
  pressBack();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
