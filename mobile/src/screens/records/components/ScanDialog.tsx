/*
 * Draws a centred message box over a dimmed backdrop, with its action buttons under a title and a
 * description. The component keeps no state: the caller's `show` decides whether the box is
 * visible, and neither a button nor the back request hides it, so the caller's handlers have to
 * turn `show` off. `type` affects just the number of buttons and the minimum height.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';

export interface DialogAction {
  title: string;
  action: () => void;
}

export interface ScanDialogProps {
  show: boolean;
  type: 'error' | 'success';
  title: string;
  description: string;
  /** Up to three; the second and third only show for "success". */
  actions: DialogAction[];
  /** Android's back button: closes the box rather than leaving the screen under it. */
  onDismiss?: () => void;
}

/** The legacy scanner's own message box, apart from the app's global modal. */
export function ScanDialog({
  show,
  type,
  title,
  description,
  actions,
  onDismiss,
}: ScanDialogProps) {
  // The cut is made from the front, so the index used in the key and testID equals the action's
  // place in `actions`. With three actions, "success" draws indexes 0 to 2 and "error" index 0
  // alone; an empty list gives a box without buttons.
  const shown = type === 'success' ? actions.slice(0, 3) : actions.slice(0, 1);
  return (
    <Modal transparent visible={show} animationType="fade" onRequestClose={() => onDismiss?.()}>
      <View style={styles.backdrop}>
        <View
          style={[styles.window, { minHeight: type === 'success' ? 360 : 250 }]}
          testID="scan.dialog"
        >
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
          </View>
          <Text style={styles.description}>{description}</Text>
          <View style={styles.actions}>
            {shown.map((a, i) => (
              <Button
                key={i}
                title={a.title}
                action={a.action}
                next
                style={styles.button}
                testID={`scan.dialog.action.${i}`}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  window: { width: '90%', backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  header: { height: 66, justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: colors.darkGreen, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  description: {
    color: colors.grey,
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: 16,
    flex: 1,
  },
  actions: { alignItems: 'center', gap: 10, paddingBottom: 16 },
  button: { minHeight: 56, width: '90%' },
});
