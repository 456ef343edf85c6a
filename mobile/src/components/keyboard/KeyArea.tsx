import { View, type ViewProps } from 'react-native';

export interface KeyAreaProps extends ViewProps {
  /** Keys pressed while the area or a row inside it holds the focus; true when handled. */
  onKey: (key: string) => boolean;
  /** Also takes the keys pressed while no element holds the focus (the page just loaded). */
  takesStrayKeys?: boolean;
}

// Phones and tablets are driven by touch: the area is a plain view there.
export function KeyArea({ onKey: _onKey, takesStrayKeys: _stray, ...view }: KeyAreaProps) {
  return <View {...view} />;
}
