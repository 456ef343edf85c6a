import { useCallback, useMemo, useState } from 'react';
import { UserService, type JournalProfile } from '../services/UserService';
import { useAppDispatch } from '../store/hooks';
import { setShowGlobalLoader } from '../store/modalSlice';
import { showMessage } from '../store/showMessage';
import { saveFailureReason } from '../services/profileChecks';
import { storeTokenWithStoredDevice } from '../services/storeToken';

export interface ProfileFields {
  name: string;
  email: string;
  /** "+" and the digits the server keeps. */
  phone: string;
}

export interface Profile {
  fields: ProfileFields;
  /** True while a load is under way (a save keeps the form on screen under the busy overlay). */
  loading: boolean;
  /** The picture the avatar shows: the loaded photo, or one picked since the last load. */
  avatar: string;
  setAvatar: (address: string) => void;
  setAvatarChanged: (changed: boolean) => void;
  /** Loads the profile; drops a photo picked since the last load. */
  load: () => Promise<void>;
  /**
   * Sends the texts with the picked photo, or the loaded one when none was picked, and the
   * journal's fields when given; true when the server took them. A failure says why and leaves
   * everything as typed.
   */
  save: (name: string, email: string, journal?: JournalProfile) => Promise<boolean>;
  /** The journal's organisation, address and masters as loaded. */
  journal: JournalProfile;
  /** Whether clients who scan a pouch see its cycle; off until the user turns it on. */
  showToClients: boolean;
  /** Switches it at once and on the server; a refusal puts the switch back. */
  changeShowToClients: (on: boolean) => Promise<void>;
  /** Days the server keeps the journal sealed after the account is deleted; absent: none. */
  deletedJournalKeepDays?: number;
}

const NO_JOURNAL: JournalProfile = { organisation: '', address: '', masters: [] };

const EMPTY: ProfileFields = { name: '', email: '', phone: '' };

/** The signed-in user's profile as the account screen shows and edits it. */
export function useProfile(): Profile {
  const dispatch = useAppDispatch();
  const [fields, setFields] = useState<ProfileFields>(EMPTY);
  const [loading, setLoading] = useState(true);
  const [avatar, setAvatar] = useState('');
  const [loadedPhoto, setLoadedPhoto] = useState('');
  const [avatarChanged, setAvatarChanged] = useState(false);
  const [journal, setJournal] = useState<JournalProfile>(NO_JOURNAL);
  const [showToClients, setShowToClients] = useState(false);
  const [deletedJournalKeepDays, setDeletedJournalKeepDays] = useState<number | undefined>();

  const showInfo = useCallback(
    (text: string) => showMessage(dispatch, 'info', 'Ошибка', text),
    [dispatch],
  );

  const load = useCallback(async () => {
    setLoading(true);
    const request = UserService.profile();
    // Cleared before the answer, so a photo picked before this load is dropped with the rest.
    setAvatarChanged(false);
    try {
      const profile = await request;
      setFields({
        name: profile.name ?? '',
        email: profile.email ?? '',
        phone: '+' + (profile.phone ?? ''),
      });
      setAvatar(profile.base64photo ?? '');
      setLoadedPhoto(profile.base64photo ?? '');
      setJournal({
        organisation: profile.organisation ?? '',
        address: profile.address ?? '',
        masters: profile.masters ?? [],
      });
      setShowToClients(profile.showToClients === true);
      setDeletedJournalKeepDays(profile.deletedJournalKeepDays);
    } catch {
      showInfo('Соединение отсутсвует');
    } finally {
      setLoading(false);
    }
  }, [showInfo]);

  const save = useCallback(
    async (name: string, email: string, journalFields?: JournalProfile) => {
      dispatch(setShowGlobalLoader(true));
      try {
        await UserService.update(name, email, avatarChanged ? avatar : loadedPhoto, journalFields);
        return true;
      } catch (error) {
        showInfo(`Произошла ошибка при сохранении: ${saveFailureReason(error)}`);
        return false;
      } finally {
        dispatch(setShowGlobalLoader(false));
      }
    },
    [avatar, avatarChanged, dispatch, loadedPhoto, showInfo],
  );

  const changeShowToClients = useCallback(
    async (on: boolean) => {
      setShowToClients(on);
      try {
        await UserService.setSharing(on);
      } catch {
        setShowToClients(!on);
        showInfo('Произошла ошибка при сохранении');
      }
    },
    [showInfo],
  );

  return {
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
  };
}

/**
 * Deletes the account on the server, then empties the stored token beside the device
 * identifier, which outlives the account. The first step's failure passes on; the second's too,
 * so the caller signs out only when both are done.
 */
export function useDeleteAccount(): { remove: () => Promise<void>; forget: () => Promise<void> } {
  return useMemo(
    () => ({
      remove: async () => {
        await UserService.deleteProfile();
      },
      forget: () => storeTokenWithStoredDevice(''),
    }),
    [],
  );
}

/** Saves the first-run profile; failures pass on to the form, which says why. */
export function useSaveFirstProfile(): (
  name: string,
  email: string,
  photo: string,
) => Promise<void> {
  return useCallback(async (name, email, photo) => {
    await UserService.update(name, email, photo);
  }, []);
}
