/*
 * Gets a staff member to prove who they are with a four-digit PIN before an action goes ahead. The
 * dialog holds the choice, the typed digits and the error text, and reports a name or a
 * cancellation to its owner. One hook turns that pair of callbacks into a promise: asking shows
 * the dialog, and either ending settles the promise and hides it. A second hook wraps the first
 * for callers that need only yes or no, and skips the question unless the session's role is
 * 'device'. Both hooks return a dialog element which the calling screen must render, or the
 * promise has nothing to settle it.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { useOperatorPin, useSessionRole } from '../data/team';
import { BaseInput } from './BaseInput';
import { Button } from './Button';
import { ChoiceRow } from './ChoiceRow';
import { colors } from './theme';

interface DialogProps {
  visible: boolean;
  onDone: (name: string) => void;
  onCancel: () => void;
}

/**
 * The shared tablet's "Кто проводит стерилизацию?": the member picks their name and enters
 * their PIN; the server then names them the operator of the next entry.
 */
export function OperatorPinDialog({ visible, onDone, onCancel }: DialogProps) {
  const { operators, failed, check } = useOperatorPin(visible);
  const [memberId, setMemberId] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Ids are compared as strings because the choice row hands back string keys. Undefined while the
  // list is absent or nothing is chosen, and that keeps the PIN field hidden and the confirm
  // button disabled.
  const picked = operators?.find((o) => String(o.id) === memberId);

  // Needed on each way out: the gate hook keeps this component mounted and only toggles `visible`,
  // so the state would otherwise still be there at the next opening.
  const reset = () => {
    setMemberId(null);
    setPin('');
    setProblem(null);
  };

  const handleCheck = async () => {
    // The keyboard's submit key reaches this handler without going through the button's disabled
    // state, so a second submit during a running check is stopped here.
    if (!picked || checking) return;
    // The field already strips non-digits and cuts at four, so this catches input that is too
    // short: "123" gets the message and no call to the server.
    if (!/^[0-9]{4}$/.test(pin)) {
      setProblem('PIN — это четыре цифры');
      return;
    }
    setChecking(true);
    const outcome = await check(picked.id, pin);
    setChecking(false);
    if (outcome.ok) {
      reset();
      // An empty name in the answer falls back to the one shown in the list.
      onDone(outcome.name || picked.name);
      return;
    }
    // A refused PIN is cleared for a fresh try, while the chosen member stays selected.
    setPin('');
    setProblem(outcome.text);
  };

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={() => {
        reset();
        onCancel();
      }}
    >
      <View style={styles.dim}>
        <View style={styles.box} testID="operatorPin">
          <Text style={styles.title}>Кто проводит стерилизацию?</Text>
          {failed && !operators && (
            <Text style={styles.problem}>Нет связи: PIN проверяется на сервере</Text>
          )}
          {operators && (
            <ChoiceRow
              label="Сотрудник"
              choices={operators.map((o) => ({ key: String(o.id), label: o.name }))}
              selected={memberId}
              onSelect={(key) => {
                setMemberId(key);
                // The message was about the previous choice, so it goes when another name is
                // picked.
                setProblem(null);
              }}
              testID="operatorPin.member"
            />
          )}
          {picked && !picked.hasPin && (
            <Text style={styles.problem} testID="operatorPin.noPin">
              {picked.name}: PIN не задан или заблокирован. Задайте новый PIN на своём телефоне в
              разделе «Аккаунт»
            </Text>
          )}
          {picked?.hasPin && (
            <BaseInput
              label="PIN"
              value={pin}
              onChangeText={(text) => setPin(text.replace(/[^0-9]/g, '').slice(0, 4))}
              editable={!checking}
              type="number-pad"
              secureTextEntry
              maxLength={4}
              onSubmitEditing={() => void handleCheck()}
              testID="operatorPin.pin"
            />
          )}
          {problem && (
            <Text style={styles.problem} testID="operatorPin.problem" role="alert">
              {problem}
            </Text>
          )}
          <Button
            title="Подтвердить"
            action={() => void handleCheck()}
            disabled={!picked?.hasPin || checking}
            testID="operatorPin.confirm"
          />
          <Button
            title="Отмена"
            action={() => {
              reset();
              onCancel();
            }}
            color={colors.grey}
            testID="operatorPin.cancel"
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Asks for the operator's PIN before an entry on the shared tablet: `ask` resolves with the
 * named member's name, or null when the dialog was cancelled. `dialog` goes into the screen.
 */
export function useOperatorPinGate(): {
  ask: () => Promise<string | null>;
  dialog: ReactElement;
} {
  const [visible, setVisible] = useState(false);
  // Resolver of the pending `ask`, kept in a ref because it must outlive renders and changing it
  // need not cause one. Null when nobody is waiting.
  const settle = useRef<((name: string | null) => void) | null>(null);
  // Both endings come through here: a name from `onDone`, null from cancelling. The resolver is
  // dropped after use, so a later call without a new `ask` resolves nothing.
  const finish = (name: string | null) => {
    setVisible(false);
    settle.current?.(name);
    settle.current = null;
  };
  // The empty dependency list keeps `ask` the same function across renders, which in turn lets
  // `confirm` below change only with the role.
  const ask = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        settle.current = resolve;
        setVisible(true);
      }),
    [],
  );
  return {
    ask,
    dialog: <OperatorPinDialog visible={visible} onDone={finish} onCancel={() => finish(null)} />,
  };
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    gap: 14,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.darkGreen, textAlign: 'center' },
  problem: { fontSize: 14, color: colors.danger },
});

/**
 * For entries other than records (a cycle's closing, an action, a journal entry): on the shared
 * tablet `confirm` asks for a PIN and tells whether one was given; elsewhere it agrees at once.
 */
export function useOperatorWhenShared(): { confirm: () => Promise<boolean>; dialog: ReactElement } {
  const shared = useSessionRole() === 'device';
  const gate = useOperatorPinGate();
  const { ask } = gate;
  // Off the shared tablet the left side is already true and no dialog opens. On it, a name gives
  // true and null from a cancel gives false; comparing with null means even an empty name counts
  // as confirmed.
  const confirm = useCallback(async () => !shared || (await ask()) !== null, [shared, ask]);
  return { confirm, dialog: gate.dialog };
}
