/*
 * Covers what a press on the avatar does in each mode: it opens the photo library when editable,
 * shows a hint when not, does nothing when changes are barred, and toggles the enlarged view when
 * a preview is allowed. The setup helper renders the component with spies for its callbacks and a
 * store that records action types, so tests can check the order of effects as well as their
 * result. The preview tests run on fake timers, since the closing and opening callbacks come after
 * an animation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { renderWithStore } from '../../test/render';
import { makeStore } from '../store';
import { AvatarUploader, type AvatarUploaderHandle } from './AvatarUploader';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const pick = jest.mocked(launchImageLibraryAsync);

const HINT = 'Чтобы изменить аватар - перейдите в режим редактирования';

/**
 * Extra props are spread last, so a test can override the defaults, as the one with an empty image
 * address does.
 */
function setup(props: Partial<React.ComponentProps<typeof AvatarUploader>> = {}) {
  const setImage = jest.fn();
  const setImageChanged = jest.fn();
  const store = makeStore();
  const dispatched: string[] = [];
  const originalDispatch = store.dispatch;
  // Notes each action type and then passes the action on, so the state still changes as usual. The
  // swap has to come before the render, because components take the dispatch function from the
  // store when they render.
  store.dispatch = ((action: { type: string }) => {
    dispatched.push(action.type);
    return originalDispatch(action);
  }) as typeof store.dispatch;
  const ref = createRef<AvatarUploaderHandle>();
  renderWithStore(
    <AvatarUploader
      ref={ref}
      image="https://example.test/a.jpg"
      setImage={setImage}
      setImageChanged={setImageChanged}
      {...props}
    />,
    { store },
  );
  return { setImage, setImageChanged, store, dispatched, ref };
}

const areaStyle = () => StyleSheet.flatten(screen.getByTestId('avatar').props.style);

// A full reset also drops the answer set by the previous test, so a picked photo cannot leak into
// the next one.
beforeEach(() => pick.mockReset());

describe('AvatarUploader picking', () => {
  it('sets a JPEG data address of the first picked photo, then the changed flag', async () => {
    // Two photos are returned although one is used, which shows that the second is ignored.
    pick.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///a.png', width: 1, height: 1, base64: 'QUJD' },
        { uri: 'file:///b.png', width: 1, height: 1, base64: 'WFla' },
      ],
    });
    const { setImage, setImageChanged } = setup({ editable: true });
    fireEvent.press(screen.getByTestId('avatar'));
    await waitFor(() => expect(setImageChanged).toHaveBeenCalledWith(true));
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    // A photo already small is only recompressed.
    expect(setImage).toHaveBeenCalledWith('data:image/jpeg;base64,jpeg:original@0.7:file:///a.png');
    // Jest numbers calls across all mocks in one sequence, so a lower number means the image was
    // set before the flag.
    expect(setImage.mock.invocationCallOrder[0]).toBeLessThan(
      setImageChanged.mock.invocationCallOrder[0]!,
    );
  });

  // The longer side is brought down to 1024 and the other follows in proportion: for 4032x3024 the
  // height is 3024 * 1024 / 4032 = 768. The tall photo gives the mirrored size, and the square one
  // gets 1024 on both sides.
  it.each([
    [4032, 3024, '1024x768'],
    [3024, 4032, '768x1024'],
    [1500, 1500, '1024x1024'],
  ])('a %ix%i photo is sent as a %s JPEG at quality 0.7', async (width, height, made) => {
    // With base64 null, the data address can only come from the file at the given uri.
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big.jpg', width, height, base64: null }],
    });
    const { setImage } = setup({ editable: true });
    fireEvent.press(screen.getByTestId('avatar'));
    await waitFor(() =>
      expect(setImage).toHaveBeenCalledWith(
        `data:image/jpeg;base64,jpeg:${made}@0.7:file:///big.jpg`,
      ),
    );
  });

  it('changes nothing when the library is cancelled', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    const { setImage, setImageChanged, dispatched } = setup({ editable: true });
    fireEvent.press(screen.getByTestId('avatar'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    // The picker has been called by now, but its answer may not have been handled; this lets that
    // work finish, so the checks for no calls mean something.
    await act(async () => {});
    expect(setImage).not.toHaveBeenCalled();
    expect(setImageChanged).not.toHaveBeenCalled();
    expect(dispatched).toEqual([]);
  });

  it('shows the upload mark only in edit mode and no picture for an empty address', () => {
    setup({ editable: true, image: '' });
    expect(screen.getByTestId('avatar.upload')).toBeTruthy();
    expect(screen.queryByTestId('avatar.image')).toBeNull();
  });

  it('asks for cached loading of the picture', () => {
    setup();
    expect(screen.getByTestId('avatar.image').props.source).toEqual({
      uri: 'https://example.test/a.jpg',
      cache: 'force-cache',
    });
    expect(screen.queryByTestId('avatar.upload')).toBeNull();
  });
});

describe('AvatarUploader outside edit mode', () => {
  it('shows the hint without a title: show, type, text in this order', () => {
    const { store, dispatched, setImage } = setup({ editable: false });
    fireEvent.press(screen.getByTestId('avatar'));
    // An exact list, so an added title action or a changed order fails the test. The title checked
    // below is empty without any action having set it.
    expect(dispatched).toEqual([
      'modal/setShowModal',
      'modal/setModalType',
      'modal/setModalDescription',
    ]);
    expect(store.getState().modal).toMatchObject({
      showModal: true,
      modalType: 'error',
      modalDescription: HINT,
      modalTitle: '',
    });
    expect(pick).not.toHaveBeenCalled();
    expect(setImage).not.toHaveBeenCalled();
  });

  it('does nothing when it may not be changed', () => {
    // Not editable alone would bring up the hint; canChange false silences that as well.
    const { dispatched } = setup({ editable: false, canChange: false });
    fireEvent.press(screen.getByTestId('avatar'));
    expect(dispatched).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('AvatarUploader preview', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moves the clock 600 ms, by which point the tests expect the animation to have ended and its
  // callback to have run.
  const settle = () => act(() => jest.advanceTimersByTime(600));

  it('toggles the preview on press without ever opening the library or the hint', () => {
    const onShowed = jest.fn();
    const onClosed = jest.fn();
    // Editable is on as well, to show that the preview takes precedence over picking a photo.
    const { dispatched } = setup({ canShowPreview: true, editable: true, onShowed, onClosed });
    settle();
    expect(onClosed).toHaveBeenCalledTimes(1); // the first showing animates to closed

    fireEvent.press(screen.getByTestId('avatar'));
    settle();
    expect(onShowed).toHaveBeenCalledTimes(1);
    expect(areaStyle()).toMatchObject({ height: 400, width: 390, borderRadius: 0 });

    fireEvent.press(screen.getByTestId('avatar'));
    settle();
    // One call came from the first showing and one from this press, hence two.
    expect(onClosed).toHaveBeenCalledTimes(2);
    // No size was passed, so the closed avatar has the default 172. A radius as large as the side
    // draws it as a circle, while the open preview has square corners.
    expect(areaStyle()).toMatchObject({ height: 172, width: 172, borderRadius: 172 });
    expect(pick).not.toHaveBeenCalled();
    expect(dispatched).toEqual([]);
  });

  it('closes an open preview through setPreviewMode(false)', () => {
    const onClosed = jest.fn();
    const { ref } = setup({ canShowPreview: true, onClosed, avatarSize: 100, borderSize: 4 });
    fireEvent.press(screen.getByTestId('avatar'));
    settle();
    // Forgets any closing reported since the first showing, so the single call expected below
    // belongs to setPreviewMode.
    onClosed.mockClear();

    // The handle changes the component's state from outside, so the call needs act just as a press
    // would.
    act(() => ref.current!.setPreviewMode(false));
    settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(areaStyle()).toMatchObject({ height: 100, width: 100, borderRadius: 100 });
    expect(StyleSheet.flatten(screen.getByTestId('avatar.frame').props.style)).toMatchObject({
      borderWidth: 4,
    });
    // With a size of 100 and a border of 4, the picture is 90 wide: 10 less than the whole, so
    // slightly more than the two borders' 8 is left around it.
    expect(StyleSheet.flatten(screen.getByTestId('avatar.image').props.style)).toMatchObject({
      width: 90,
      height: 90,
    });
  });
});
