import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import { colors } from '../theme';
import { codeFromTyped } from './codeLetters';

const CELL_COUNT = 4;

export interface PinCodeProps {
  /** Kept for the owner's symmetry; the cells show what was typed, not this value. */
  code?: string;
  setCode: (code: string) => void;
  /** Called when the user presses Enter in the cells. */
  onSubmit?: () => void;
}

/**
 * Four single-character cells. Codes may hold capital Latin letters as well as digits, so the
 * keyboard is the ordinary one and letters are taken in capitals (Latin, whatever the layout).
 */
export function PinCode({ setCode, onSubmit }: PinCodeProps) {
  const [value, setValue] = useState('');

  const handleChange = (text: string) => {
    const next = codeFromTyped(text).slice(0, CELL_COUNT);
    setValue(next);
    setCode(next);
  };

  return (
    <CodeField
      value={value}
      onChangeText={handleChange}
      onSubmitEditing={onSubmit}
      cellCount={CELL_COUNT}
      rootStyle={styles.root}
      keyboardType="default"
      autoCapitalize="characters"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      // The cells are the screen's work: typing starts there, and Tab goes on to "Подтвердить".
      autoFocus
      accessibilityLabel="Код из СМС"
      testID="auth.code.input"
      renderCell={({ index, symbol, isFocused }) => (
        <Text
          key={index}
          style={[styles.cell, isFocused && styles.cellFocused]}
          testID={`auth.code.cell.${index}`}
        >
          {symbol || (isFocused ? <Cursor /> : null)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { width: 4 * 56 + 3 * 14, justifyContent: 'space-between' },
  cell: {
    width: 56,
    height: 56,
    lineHeight: 56,
    fontSize: 24,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.fieldBackground,
    borderWidth: 1.5,
    borderColor: colors.fieldBackground,
    color: colors.darkGreen,
    textAlign: 'center',
  },
  cellFocused: { borderColor: colors.accent },
});
