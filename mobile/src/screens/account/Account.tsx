import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useNativeDriver } from '../../components/animation';
import { AvatarUploader } from '../../components/AvatarUploader';
import { Icon } from '../../components/controls';
import { COLUMN_WIDTH, useColumnStyle } from '../../components/layout';
import { Loader } from '../../components/Loader';
import { colors } from '../../components/theme';
import { DismissKeyboard } from './components/DismissKeyboard';
import { JournalProfileForm, fromDraft, toDraft } from './components/JournalProfileForm';
import { SterilizerRegister } from './components/SterilizerRegister';
import { UserEditForm } from './components/UserEditForm';
import { ClientPageSwitch } from './components/ClientPageSwitch';
import { ReminderSetting } from './components/ReminderSetting';
import { useProfile } from '../../data/profile';
import { useTeamState } from '../../data/team';
import { PinSection } from './team/PinSection';
import { PracticeChoice } from './team/PracticeChoice';
import { SharedDeviceAccount } from './team/SharedDeviceAccount';
import { TeamSection } from './team/TeamSection';
import type { TabParamList } from '../../navigation/types';

/**
 * The account screen as the session's role sees it: the owner everything, a master their own
 * profile and the practice's name, the shared tablet only what it is.
 */
export function Account() {
  const { session } = useTeamState();
  if (session?.role === 'device')
    return <SharedDeviceAccount organisation={session.organisation} />;
  return <MemberAccount />;
}

function MemberAccount() {
  const { session } = useTeamState();
  // A server that knows nothing of teams: the owner of a practice of one, as before.
  const isOwner = session === null || session.role === 'owner';
  const { width: windowWidth, height } = useWindowDimensions();
  const column = useColumnStyle('form');
  // The avatar row spans the form's column, so the edit mark stays beside the fields.
  const width = column ? Math.min(windowWidth, COLUMN_WIDTH.form) : windowWidth;
  const [editMode, setEditMode] = useState(false);
  const {
    fields,
    loading,
    avatar,
    setAvatar,
    setAvatarChanged,
    load,
    save,
    journal,
    showToClients,
    changeShowToClients,
    deletedJournalKeepDays,
  } = useProfile();
  // Read from the context, so the screen also renders outside a navigator (as in its tests).
  const navigation = useContext(NavigationContext) as NavigationProp<TabParamList> | undefined;
  const turnIn = useRef(new Animated.Value(0)).current;
  // The journal's fields as typed in edit mode; every load puts the server's values back.
  const [journalDraft, setJournalDraft] = useState(() => toDraft(journal));
  useEffect(() => {
    if (!editMode) setJournalDraft(toDraft(journal));
  }, [journal, editMode]);

  // On first show and each time edit mode goes off, so the screen always ends on the server's values.
  useEffect(() => {
    if (!editMode) void load();
  }, [editMode, load]);

  useEffect(() => {
    if (loading) {
      turnIn.setValue(0);
      return;
    }
    Animated.timing(turnIn, { toValue: 1, useNativeDriver }).start();
  }, [loading, turnIn]);

  const handleToggleEdit = () => {
    Keyboard.dismiss();
    setEditMode((on) => !on);
  };

  // Edit mode ends (and the profile reloads) only once the server took the texts.
  // A master's profile is their own name, e-mail and photo: the practice's fields are the owner's.
  const handleSave = async (nameText: string, emailText: string, owner: boolean) => {
    if (await save(nameText, emailText, owner ? fromDraft(journalDraft) : undefined)) {
      setEditMode(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.page}>
        <Loader style={styles.loader} testID="account.loader" />
      </View>
    );
  }

  const rotate = turnIn.interpolate({ inputRange: [0, 1], outputRange: ['90deg', '0deg'] });
  const scale = turnIn.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] });

  return (
    <View style={styles.page}>
      <KeyboardAvoidingView behavior="padding" style={styles.avoiding}>
        <DismissKeyboard style={{ height: height * 0.15 }} />
        <Animated.View
          style={[styles.avatarBlock, column, { width, transform: [{ rotate }, { scale }] }]}
          testID="account.avatarBlock"
        >
          <DismissKeyboard style={[styles.avatarTapArea, { width }]} />
          <AvatarUploader
            image={avatar}
            setImage={setAvatar}
            setImageChanged={setAvatarChanged}
            editable={editMode}
            testID="account.avatar"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Редактировать"
            onPress={handleToggleEdit}
            style={styles.editButton}
            testID="account.edit"
          >
            <Icon icon="EditIcon" />
          </Pressable>
        </Animated.View>
        <ScrollView
          style={{ height: height * 0.85 }}
          contentContainerStyle={[styles.scrollContent, column]}
          keyboardShouldPersistTaps="handled"
        >
          <DismissKeyboard>
            <UserEditForm
              mode="edit"
              phone={fields.phone}
              name={fields.name}
              email={fields.email}
              editable={editMode}
              onSave={(n, e) => void handleSave(n, e, isOwner)}
              journalKeepDays={deletedJournalKeepDays}
              canDelete={isOwner}
            >
              {isOwner ? (
                <JournalProfileForm
                  value={journalDraft}
                  onChange={setJournalDraft}
                  editable={editMode}
                />
              ) : (
                <Text style={styles.practice} testID="account.practice">
                  Кабинет «{journal.organisation || session?.organisation || 'без названия'}» ·
                  Мастер
                </Text>
              )}
            </UserEditForm>
            {isOwner && (
              <ClientPageSwitch
                value={showToClients}
                onChange={(on) => void changeShowToClients(on)}
              />
            )}
            <ReminderSetting />
          </DismissKeyboard>
          {session !== null && <PracticeChoice />}
          {isOwner && session !== null && <TeamSection />}
          {session !== null && <PinSection />}
          {isOwner && <SterilizerRegister />}
          {isOwner && (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Квитанции напечатанных журналов"
              onPress={() =>
                navigation?.navigate('journal', { screen: 'Receipts', initial: false })
              }
              style={styles.receipts}
              testID="account.receipts"
            >
              <Text style={styles.receiptsText}>Квитанции напечатанных журналов</Text>
            </Pressable>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  loader: { marginTop: 40 },
  practice: { marginTop: 17, fontSize: 16, color: colors.darkGreen },
  avoiding: { flex: 1 },
  avatarBlock: { alignSelf: 'center', alignItems: 'center', marginBottom: 20 },
  avatarTapArea: { position: 'absolute', top: 0, height: 200 },
  receipts: { alignSelf: 'flex-start', paddingVertical: 16 },
  receiptsText: { color: colors.link, fontSize: 16, textDecorationLine: 'underline' },
  editButton: {
    position: 'absolute',
    bottom: 20,
    right: 98,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  // Room below the form for the floating tab bar.
  scrollContent: { paddingHorizontal: 30, paddingBottom: 120 },
});
