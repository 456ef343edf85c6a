/*
 * Draws a round picture in a white frame, where a press toggles a large preview, picks a new photo
 * or shows a hint, depending on the props. The `preview` flag is the one piece of state behind the
 * enlarging: a press, Escape or the owner's ref changes it, an effect then tweens six animated
 * values to the matching sizes, and the owner hears about it once the tween has ended. Without
 * `canShowPreview` those values stay unused and the sizes come straight from the props. A picked
 * photo is not kept here; it is handed to the owner, who supplies `image`.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Easing, StyleSheet, Pressable, useWindowDimensions, View } from 'react-native';
import { pickPhoto } from '../services/photoLibrary';
import { useAppDispatch } from '../store/hooks';
import { setModalDescription, setModalType, setShowModal } from '../store/modalSlice';
import { showMessage } from '../store/showMessage';
import { Icon } from './controls/Icon';
import { ESCAPE_LAYER, useEscapeKey } from './keyboard/useEscapeKey';
import { useIsWide } from './layout';
import { colors } from './theme';

export const AVATAR_HINT = 'Чтобы изменить аватар - перейдите в режим редактирования';
const PREVIEW_HEIGHT = 400;
const WIDE_PREVIEW_WIDTH = 640;
const PREVIEW_MS = 500;

/**
 * A plain Pressable cannot read animated values in its style; this wrapped one can, so the touch
 * area grows together with the picture.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export interface AvatarUploaderProps {
  avatarSize?: number;
  borderSize?: number;
  /** Whether a press outside edit mode shows the hint. */
  canChange?: boolean;
  /** Whether a press toggles the large preview instead of picking a photo. */
  canShowPreview?: boolean;
  /**
   * This and `onClosed` report the end of a completed tween, not the press. The tween also runs on
   * mount and after a size change, so a call does not prove that the flag has just flipped.
   */
  onShowed?: () => void;
  onClosed?: () => void;
  /**
   * An empty string draws the frame with no picture in it.
   */
  image: string;
  setImage?: (address: string) => void;
  setImageChanged?: (changed: boolean) => void;
  editable?: boolean;
  /** What the picture is, read out in place of the profile's own wording (a pouch photo, say). */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Lets the owner open or close the preview without a press. The sizes follow only while
 * `canShowPreview` is set, because the effect returns early otherwise.
 */
export interface AvatarUploaderHandle {
  setPreviewMode(flag: boolean): void;
}

export const AvatarUploader = forwardRef<AvatarUploaderHandle, AvatarUploaderProps>(
  function AvatarUploader(
    {
      avatarSize = 172,
      borderSize = 8,
      canChange = true,
      canShowPreview = false,
      onShowed,
      onClosed,
      image,
      setImage,
      setImageChanged,
      editable = false,
      label,
      style,
      testID = 'avatar',
    },
    ref,
  ) {
    const dispatch = useAppDispatch();
    const { width: windowWidth } = useWindowDimensions();
    // On a wide window the photo opens to a readable size, not across the whole screen.
    const screenWidth = useIsWide() ? Math.min(windowWidth, WIDE_PREVIEW_WIDTH) : windowWidth;
    const [preview, setPreview] = useState(false);
    // A state setter keeps its identity between renders, so the empty dependency list cannot leave
    // a stale function in the handle.
    useImperativeHandle(ref, () => ({ setPreviewMode: setPreview }), []);
    // Sets false rather than toggling, so a repeated Escape cannot open the preview again.
    useEscapeKey(() => setPreview(false), ESCAPE_LAYER.dialog, preview);

    // Built once per mount by the lazy initialiser; later changes of `avatarSize` or `borderSize`
    // reach these values through the effect. With the defaults the frame is 172 wide and leaves
    // 172 - 2 * 8 = 156 inside its border, while the picture is 162, so it runs 3 past the inner
    // edge on each side and the frame's hidden overflow cuts it.
    const [anim] = useState(() => ({
      width: new Animated.Value(avatarSize),
      height: new Animated.Value(avatarSize),
      radius: new Animated.Value(avatarSize),
      border: new Animated.Value(borderSize),
      imageWidth: new Animated.Value(avatarSize - 10),
      imageHeight: new Animated.Value(avatarSize - 10),
    }));

    // Latest callbacks without restarting the animation when the owner passes new closures.
    const callbacks = useRef({ onShowed, onClosed });
    callbacks.current = { onShowed, onClosed };

    useEffect(() => {
      if (!canShowPreview) return;
      // With a wide window of 1000 the open target is min(1000, 640) = 640 by 400, with square
      // corners and no border. Closed, it goes back to 172 by 172 with the default props.
      const to = preview
        ? { side: PREVIEW_HEIGHT, wide: screenWidth, radius: 0, border: 0 }
        : { side: avatarSize, wide: avatarSize, radius: avatarSize, border: borderSize };
      const tween = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, {
          toValue,
          duration: PREVIEW_MS,
          easing: Easing.inOut(Easing.poly(4)),
          // Sizes and radii cannot run on the native driver.
          useNativeDriver: false,
        });
      // The picture is smaller than its frame only when closed (172 - 10 = 162); opened, it fills
      // the whole 640 by 400.
      const imageInset = preview ? 0 : 10;
      const animation = Animated.parallel([
        tween(anim.width, to.wide),
        tween(anim.height, to.side),
        tween(anim.radius, to.radius),
        tween(anim.border, to.border),
        tween(anim.imageWidth, to.wide - imageInset),
        tween(anim.imageHeight, to.side - imageInset),
      ]);
      // A stopped tween arrives with `finished` false, so a preview reversed halfway reports only
      // the state it finally settles in.
      animation.start(({ finished }) => {
        if (!finished) return;
        if (preview) callbacks.current.onShowed?.();
        else callbacks.current.onClosed?.();
      });
      // Stops the running tween before the next one starts or the component unmounts. The values
      // stay where they stopped, so a reversal continues from there without a jump.
      return () => animation.stop();
    }, [preview, canShowPreview, anim, avatarSize, borderSize, screenWidth]);

    // A null photo leaves the owner's image and changed flag untouched. A rejection is not caught
    // here; `handlePress` turns it into a message.
    const handlePick = async () => {
      const photo = await pickPhoto();
      if (photo === null) return;
      setImage?.(photo);
      setImageChanged?.(true);
    };

    // The order of the branches decides: the preview wins over picking even when `editable` is
    // also set, and the hint comes last. With all three flags false a press does nothing.
    const handlePress = () => {
      if (canShowPreview) {
        setPreview((open) => !open);
      } else if (editable) {
        handlePick().catch((error: unknown) => {
          console.log('image picker err', error);
          showMessage(dispatch, 'error', 'Ошибка', 'Не удалось подготовить фото');
        });
      } else if (canChange) {
        // The hint uses the error kind, which ModalWrapper draws with the crossed icon and without
        // an ОК button.
        dispatch(setShowModal(true));
        dispatch(setModalType('error'));
        dispatch(setModalDescription(AVATAR_HINT));
      }
    };

    // Shared by the pressable and the frame so that both keep the same outline. A radius equal to
    // the full side is more than the half a circle needs, so the closed shape stays round at any
    // size.
    const box = canShowPreview
      ? { width: anim.width, height: anim.height, borderRadius: anim.radius }
      : { width: avatarSize, height: avatarSize, borderRadius: avatarSize };
    const frameBorder = canShowPreview ? anim.border : borderSize;
    const picture = canShowPreview
      ? { width: anim.imageWidth, height: anim.imageHeight }
      : { width: avatarSize - 10, height: avatarSize - 10 };

    return (
      <View style={[styles.container, style]}>
        <AnimatedPressable
          onPress={handlePress}
          accessibilityRole={canShowPreview || editable ? 'button' : 'image'}
          accessibilityLabel={
            label ??
            (canShowPreview ? 'Фото профиля' : editable ? 'Выбрать фото профиля' : 'Аватар')
          }
          accessibilityState={canShowPreview ? { expanded: preview } : undefined}
          style={[styles.area, box]}
          testID={testID}
        >
          <Animated.View
            style={[styles.frame, box, { borderWidth: frameBorder }]}
            testID={`${testID}.frame`}
          >
            {image ? (
              <Animated.Image
                source={{ uri: image, cache: 'force-cache' }}
                style={picture}
                testID={`${testID}.image`}
              />
            ) : null}
            {editable && (
              <View style={styles.uploadMark} testID={`${testID}.upload`}>
                <Icon icon="avatarLoad" />
              </View>
            )}
          </Animated.View>
        </AnimatedPressable>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  area: { backgroundColor: colors.fieldBackground, overflow: 'hidden' },
  frame: {
    borderColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadMark: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(241,242,246,0.2)',
  },
});
