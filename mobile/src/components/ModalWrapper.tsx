/*
 * Shows the message held in the modal store over a dark backdrop, animates itself in on mount and
 * animates itself out before clearing `showModal`. Two animated values drive the motion: `box`
 * carries the frame's opacity and height on the screen, `button` the size and turn of the close
 * button. The close button, ОК, Escape and the back button all end in `handleClose`. The component
 * does not remove itself; it only clears the flag once the closing animation ends.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { elasticOut, useNativeDriver } from './animation';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { setShowModal } from '../store/modalSlice';
import { IconError } from './IconError';
import { ESCAPE_LAYER, useEscapeKey } from './keyboard/useEscapeKey';
import { useDialogFocus } from './keyboard/useDialogFocus';
import { useIsWide } from './layout';
import { IconSuccess } from './IconSuccess';
import { colors } from './theme';
import { useBackButton } from './useBackButton';

/**
 * How far above its resting place the frame starts. At a `box` value of 0 it sits 80 higher, at
 * 0.5 it sits 40 higher, and at 1 it is in place.
 */
const SHIFT = 80;
/**
 * Sizes the drawing and its touch area. Half of it, 22, is also the negative offset that puts the
 * button's centre on the frame's top right corner.
 */
const CLOSE_SIZE = 44;
/**
 * On opening, the button ends at 40 + 320 = 360 ms, well before the frame's 600. On closing, the
 * frame is gone at 320 ms and the button at 360, so the flag is cleared at about 360 ms.
 */
const BUTTON_DELAY = 40;
const BUTTON_TIME = 320;

/**
 * The message box. It is mounted while `showModal` is true; a new message while it is shown
 * only changes its content, the opening animation runs once per mount.
 */
// The box shows no title of its own: its kind names it for a screen reader.
const MESSAGE_NAMES: Record<string, string> = {
  error: 'Ошибка',
  success: 'Готово',
  info: 'Сообщение',
};

export function ModalWrapper() {
  const dispatch = useAppDispatch();
  const modalType = useAppSelector((s) => s.modal.modalType);
  const modalDescription = useAppSelector((s) => s.modal.modalDescription);

  const wide = useIsWide();
  // Kept in refs so that a render caused by a new message neither resets nor replaces the values
  // while they are moving.
  const box = useRef(new Animated.Value(0)).current;
  const button = useRef(new Animated.Value(0)).current;

  // Both dependencies keep their identity, so this runs on mount and not when the type or the text
  // changes.
  useEffect(() => {
    Animated.parallel([
      Animated.timing(box, {
        toValue: 1,
        duration: 600,
        easing: elasticOut(1, 0.3),
        useNativeDriver,
      }),
      Animated.timing(button, {
        toValue: 1,
        duration: BUTTON_TIME,
        delay: BUTTON_DELAY,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver,
      }),
    ]).start();
  }, [box, button]);

  // Each timing starts from the value's current position, so closing in the middle of the opening
  // turns back from there. The type and the text are not cleared, which keeps them readable while
  // the box fades.
  const handleClose = () => {
    Animated.parallel([
      Animated.timing(button, {
        toValue: 0,
        duration: BUTTON_TIME,
        delay: BUTTON_DELAY,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver,
      }),
      Animated.timing(box, {
        toValue: 0,
        duration: BUTTON_TIME,
        easing: Easing.in(Easing.poly(5)),
        useNativeDriver,
      }),
    ]).start(() => {
      // Each closing hides the box when it ends, even one cut short by a second press.
      dispatch(setShowModal(false));
    });
  };

  // `handleClose` is a new function on each render, but it uses only the two refs' values and
  // `dispatch`, so an older copy held by a listener does the same work.
  useEscapeKey(handleClose, ESCAPE_LAYER.message);
  const dialog = useRef<View>(null);
  // The ref is on the backdrop and not on the white box, because the close button lies outside
  // that box and has to be part of the dialog too.
  useDialogFocus(dialog);
  useBackButton(handleClose);

  // One value drives both ways: opening comes down into place, closing goes back up.
  const boxShift = box.interpolate({ inputRange: [0, 1], outputRange: [-SHIFT, 0] });
  // The button grows from nothing while making half a turn. The cross looks the same after 180
  // degrees, so it comes to rest upright.
  const turn = button.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  // Only "error", "success" and "info" have parts of their own. Any other type, such as "warning",
  // gives the text and the close button under the general name "Сообщение". Just the error kind is
  // announced as an alert.
  return (
    <View
      ref={dialog}
      style={styles.backdrop}
      role={modalType === 'error' ? 'alertdialog' : 'dialog'}
      aria-modal
      aria-label={MESSAGE_NAMES[modalType] ?? 'Сообщение'}
      testID="modal.backdrop"
    >
      <Animated.View
        style={[
          styles.frame,
          wide && styles.wideFrame,
          { opacity: box, transform: [{ translateY: boxShift }] },
        ]}
        testID="modal.frame"
      >
        <View style={styles.box} testID="modal.box">
          {modalType === 'error' && (
            <View style={styles.icon}>
              <IconError />
            </View>
          )}
          {modalType === 'success' && (
            <View style={styles.icon}>
              <IconSuccess />
            </View>
          )}
          {/* A long text scrolls inside the box instead of running out of it. */}
          <ScrollView style={styles.textScroll} contentContainerStyle={styles.textContent}>
            <Text style={styles.text} testID="modal.text">
              {modalDescription}
            </Text>
          </ScrollView>
          {modalType === 'info' && (
            <Pressable
              style={styles.ok}
              onPress={handleClose}
              testID="modal.ok"
              accessibilityRole="button"
              accessibilityLabel="ОК"
            >
              <Text style={styles.okLabel}>ОК</Text>
            </Pressable>
          )}
        </View>
        <Animated.View
          style={[styles.closeFrame, { transform: [{ scale: button }, { rotate: turn }] }]}
        >
          <Pressable
            onPress={handleClose}
            style={styles.close}
            testID="modal.close"
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
          >
            <CloseDrawing />
          </Pressable>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

/**
 * Only the picture; the Pressable around it takes the touch. The strokes run from 15 to 29 on both
 * axes, so they cross at 22, the centre of the circle.
 */
function CloseDrawing() {
  return (
    <Svg width={CLOSE_SIZE} height={CLOSE_SIZE} viewBox="0 0 44 44">
      <Circle cx={22} cy={22} r={20} fill={colors.white} />
      <Path
        d="M15 15l14 14M29 15L15 29"
        stroke={colors.darkGreen}
        strokeWidth={2.5}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The height limit passes down: the frame may take 80% of the backdrop, the box 100% of the frame,
 * and the text scrolls within what is left. `flexGrow: 0` on the scroll area keeps a short message
 * from stretching the box. The box clips its overflow for the rounded corners, so the close button
 * has to be its sibling in the frame; inside the box its outer part would be cut off.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: '80%',
    maxHeight: '80%',
  },
  // A short message reads best in a box of a message's width, not across a desktop.
  wideFrame: { maxWidth: 440 },
  box: {
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 36,
    paddingBottom: 6,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  icon: {
    marginBottom: 20,
  },
  textScroll: { flexGrow: 0, alignSelf: 'stretch' },
  textContent: { flexGrow: 1, justifyContent: 'center' },
  text: {
    fontSize: 18,
    textAlign: 'center',
    textTransform: 'uppercase',
    color: colors.darkGreen,
    marginBottom: 30,
  },
  ok: {
    alignSelf: 'stretch',
    minHeight: 56,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  okLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
  },
  closeFrame: {
    position: 'absolute',
    top: -CLOSE_SIZE / 2,
    right: -CLOSE_SIZE / 2,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
  },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
  },
});
