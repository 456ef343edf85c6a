/*
 * Shows a form that sends a support ticket and reports the outcome in a modal through the store.
 * Both the button and submitting the subject field go through `handleSend`, which blocks
 * overlapping sends and passes control to `send` for the length check, the request and the
 * message. The two texts live in local state and are emptied only after a successful send, so a
 * refused or failed one can be corrected and repeated. The privacy link is independent of this
 * path and opens a page on the web host.
 */
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { BaseInput } from '../../components/BaseInput';
import { Button } from '../../components/Button';
import { useColumnStyle } from '../../components/layout';
import { colors } from '../../components/theme';
import { userMessage, WEB_HOST } from '../../data/shared';
import { useSendTicket } from '../../data/support';
import { useAppDispatch } from '../../store/hooks';
import { showMessage } from '../../store/showMessage';
import { DismissKeyboard } from './components/DismissKeyboard';

/**
 * With `padding` the view gains space at the bottom when the keyboard opens; with `height` the
 * view itself shrinks.
 */
const avoidingBehavior = Platform.OS === 'ios' ? 'padding' : 'height';

const PRIVACY_POLICY_PATH = '/Privacy_and_Policy.html';

/**
 * The `viewBox` equals the drawn size, so one unit is one layout point. Later shapes paint over
 * earlier ones, so order matters: the green circle spans x 78 to 114 and covers the corner of the
 * bubble, which ends at x 92.
 */
function SupportDrawing() {
  return (
    <Svg width={120} height={100} viewBox="0 0 120 100" testID="support.drawing">
      <Rect x={8} y={8} width={84} height={58} rx={14} fill={colors.accent} />
      <Path d="M26 66 L24 86 L46 66 Z" fill={colors.accent} />
      <Circle cx={30} cy={37} r={6} fill={colors.white} />
      <Circle cx={50} cy={37} r={6} fill={colors.white} />
      <Circle cx={70} cy={37} r={6} fill={colors.white} />
      <Circle cx={96} cy={70} r={18} fill={colors.darkGreen} />
      <Path
        d="M90 65 C90 58 102 58 102 65 C102 70 96 70 96 75"
        stroke={colors.white}
        strokeWidth={3.5}
        strokeLinecap="round"
        fill="none"
      />
      <Circle cx={96} cy={81} r={2} fill={colors.white} />
    </Svg>
  );
}

export function SupportScreen() {
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  const column = useColumnStyle('form');
  const [subject, setSubject] = useState('');
  const [question, setQuestion] = useState('');
  const sendTicket = useSendTicket();
  // One ticket per intended press: a second tap while one is on its way does nothing.
  const sending = useRef(false);

  // The flag is a ref because a ref changes at once. State would only change with the next render,
  // and a second tap before that would still read the old value.
  const handleSend = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      // The wait keeps the flag set until the request has settled. The `finally` then clears it on
      // every way out, including the early return for short texts; otherwise one refused attempt
      // would block the form until it is mounted again.
      await send();
    } finally {
      sending.current = false;
    }
  };

  // Does the actual work and relies on `handleSend` for protection against repeats. `length`
  // counts UTF-16 units, so a subject of "a" (1) is refused while "ab" (2) passes, and a single
  // emoji may already count as 2.
  const send = async () => {
    // Lengths as typed: spaces count, nothing is trimmed.
    if (subject.length < 2 || question.length < 4) {
      showMessage(dispatch, 'info', 'Ошибка', 'Напишите вопрос или проблему');
      return;
    }
    // Only the request sits inside the `try`, so the success message and the emptying below run
    // only when it resolved.
    try {
      await sendTicket(subject, question);
    } catch (error) {
      console.log(error);
      // `??` falls back only when `userMessage` gives null or undefined; a text found in the error
      // takes precedence. The return that follows leaves both fields as typed.
      showMessage(dispatch, 'info', 'Ошибка', userMessage(error) ?? 'Сообщение не отправлено');
      return;
    }
    showMessage(
      dispatch,
      'info',
      'Супер!',
      'Ваше сообщение отправлено,\nмы скоро свяжемся с вами!',
    );
    // Emptying comes last, after the ticket was accepted, and also makes an immediate further
    // press fail the length check instead of sending the same ticket again.
    setSubject('');
    setQuestion('');
  };

  const handlePrivacy = () => {
    void Linking.openURL(`${WEB_HOST}${PRIVACY_POLICY_PATH}`);
  };

  // `keyboardShouldPersistTaps="handled"` lets a press on the send button or the link work while
  // the keyboard is open, instead of the first tap only closing it.
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView behavior={avoidingBehavior} style={styles.fill}>
        <DismissKeyboard style={styles.fill}>
          <ScrollView
            style={{ height: height - 120 }}
            contentContainerStyle={[styles.content, column]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.drawing}>
              <SupportDrawing />
            </View>
            <Text style={styles.intro}>
              Eсли у вас есть вопрос или предложение, напишите нам и мы с вами свяжемся
            </Text>
            <BaseInput
              label="Тема"
              value={subject}
              onChangeText={setSubject}
              onSubmitEditing={() => void handleSend()}
              editable
              testID="support.subject"
            />
            <View style={styles.gap} />
            <BaseInput
              label="Напишите вопрос"
              value={question}
              onChangeText={setQuestion}
              editable
              multiline
              numberOfLines={5}
              style={styles.question}
              testID="support.question"
            />
            <Button
              title="Отправить"
              action={() => void handleSend()}
              style={styles.send}
              testID="support.send"
            />
            <Text style={styles.rules}>
              Чтобы ознакомиться с правилами пользования приложением, нажмите{' '}
              <Text
                accessibilityRole="link"
                onPress={handlePrivacy}
                style={styles.link}
                testID="support.privacy"
              >
                сюда
              </Text>
            </Text>
          </ScrollView>
        </DismissKeyboard>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `textAlignVertical` in `question` takes effect on Android, where a tall multiline input would
 * otherwise centre its text vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { paddingHorizontal: 30 },
  drawing: { alignItems: 'center', marginTop: 40, marginBottom: 16 },
  intro: {
    width: '74%',
    alignSelf: 'center',
    textAlign: 'center',
    fontSize: 15,
    color: colors.darkGreen,
    marginBottom: 24,
  },
  gap: { height: 20 },
  question: {
    flex: 1,
    height: 138,
    fontSize: 17,
    color: colors.darkGreen,
    paddingVertical: 14,
    textAlignVertical: 'top',
  },
  send: { marginTop: 17, marginBottom: 30 },
  rules: {
    marginTop: 30,
    marginBottom: 130,
    fontSize: 14,
    color: colors.grey,
    textAlign: 'center',
  },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
