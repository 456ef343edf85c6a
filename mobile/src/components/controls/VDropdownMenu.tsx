/*
 * Shows a pop-up list of options, opened from the store rather than by a prop. An effect copies
 * the journal's pending action into a local open flag. Closing, whether by a pick, the backdrop or
 * the system's back request, clears that flag and also sends the store an action request with no
 * argument.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { requestAction } from '../../store/journalSlice';
import { colors } from '../theme';

export interface DropdownOption<T> {
  title: string;
  value: T;
}

export interface VDropdownMenuProps<T> {
  options: DropdownOption<T>[];
  action?: (value: T) => void;
}

/** A pop-up list that opens while the journal's pending action is "calendar". */
export function VDropdownMenu<T>({ options, action }: VDropdownMenuProps<T>) {
  const dispatch = useAppDispatch();
  const activeAction = useAppSelector((state) => state.journal.activeAction);
  const [open, setOpen] = useState(false);

  // Runs when the pending action changes, so any value other than "calendar" also closes a list
  // that is open.
  useEffect(() => {
    setOpen(activeAction === 'calendar');
  }, [activeAction]);

  // The local flag hides the list; the dispatch deals with the store. If the store still held
  // "calendar", a repeated request for it would be no change, the effect would not run and the
  // list would stay shut.
  const close = () => {
    setOpen(false);
    dispatch(requestAction());
  };

  // Closes first, so that anything the caller's action dispatches comes after the empty request
  // and is not overridden by it.
  const handlePick = (value: T) => {
    close();
    action?.(value);
  };

  // Comes after the hooks, which must run in the same order on every render.
  if (!open) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={close}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessibilityRole="button"
        accessibilityLabel="Закрыть меню"
        testID="dropdown.backdrop"
      />
      <View style={styles.panel}>
        {options.map((option, index) => (
          <TouchableOpacity
            key={index}
            onPress={() => handlePick(option.value)}
            accessibilityRole="menuitem"
            accessibilityLabel={option.title}
            style={styles.option}
            testID={`dropdown.option.${index}`}
          >
            <Text style={styles.optionText}>{option.title}</Text>
          </TouchableOpacity>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.25)' },
  panel: {
    position: 'absolute',
    top: 96,
    left: 16,
    minWidth: 200,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  option: { paddingVertical: 12, paddingHorizontal: 16 },
  optionText: { fontSize: 17, color: colors.darkGreen },
});
