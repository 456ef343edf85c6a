import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { HeaderBack, MiniBackButton } from './MiniBackButton';

const transparent: NativeStackNavigationOptions = {
  headerShown: true,
  headerTransparent: true,
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  title: '',
  // An untitled header draws no title at all, so no empty heading reaches a screen reader.
  headerTitle: () => null,
  // Only the drawing and text of MiniBackButton show, never a platform label.
  headerBackTitle: ' ',
};

/** Transparent, untitled header whose back control is `MiniBackButton` with no inputs. */
export const backHeader: NativeStackNavigationOptions = {
  ...transparent,
  headerLeft: () => <HeaderBack />,
};

/** As `backHeader`, with `MiniBackButton` going back by itself. */
export const backOnPressHeader: NativeStackNavigationOptions = {
  ...transparent,
  headerLeft: () => <MiniBackButton backOnPress />,
};

export const transparentHeader = transparent;
