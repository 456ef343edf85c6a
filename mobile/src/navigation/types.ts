import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ProductInfo } from '@kelvarin/contract';
import type { JournalKind } from '@kelvarin/contract/wire';
import type { BarcodeReport, CapturedPhoto, ScanOutcome } from '../services/scan';
import type { CycleDraft } from '../data/cycleDraft';

/** A cycle's page: by id, or by the device's UUID before the id is known. */
type CycleParams = { id?: number | string };

export type AuthStackParamList = {
  Login: undefined;
  ConfirmCode: { phone: string; registered?: boolean };
  SignUp: { phone: string };
  Congratulate: undefined;
  Onboarding: undefined;
};

export type HomeStackParamList = {
  Main: undefined;
  /** `cycle`: the next pouch goes into this cycle. */
  AddRecord: { cycle?: CycleDraft } | undefined;
  CheckOriginal: undefined;
  CheckCodeResults: {
    result?: ScanOutcome;
    itemData?: ProductInfo | Record<string, never> | null;
    createMode?: boolean;
    image?: CapturedPhoto | null;
    barcode?: BarcodeReport | null;
    /** The server could not be reached: the form is offered and the pouch checked on sending. */
    checkLater?: boolean;
    /** When the pouch was first used in a record (seconds), as the server reported it. */
    usedAt?: number;
    /** The cycle the pouch joins; a fresh one is made when absent. */
    cycle?: CycleDraft;
  };
  AddRecordResult: {
    result?: ScanOutcome;
    recordId?: number | string;
    /** Not sent yet: the record waits in the outbox on the device. */
    queued?: boolean;
    /** Why the server refused the record, when it was not for an unknown pouch. */
    reason?: string;
    /** The chemical indicator did not change colour: the load must be sterilized again. */
    nonSterile?: boolean;
    /** The open cycle the record went into, to add the next pouch to or to close. */
    cycle?: CycleDraft;
  };
  ResultRecordScreen: { id?: number | string };
  Cycle: CycleParams;
  CompletedScan: { barcode?: BarcodeReport | ''; image?: CapturedPhoto | '' } | undefined;
  NotFound: undefined;
  Scan: undefined;
} & CompanionJournalParamList;

/** The journals kept beside the sterilization journal, and the registers they draw on. */
export type CompanionJournalParamList = {
  OtherJournals: undefined;
  CompanionJournal: { kind: JournalKind };
  JournalEntryForm: { kind: JournalKind };
  JournalEntryDetails: { id: number | string };
  JournalRegister: { register: 'disinfectant' | 'lamp' | 'room' };
};

export type JournalStackParamList = {
  /** `record`: the row selected in the wide journal's table, kept in the page address. */
  Journals: { reload?: boolean; record?: string } | undefined;
  PrintedJournal: undefined;
  JournalLink: undefined;
  Receipts: undefined;
  FullJournalItem: { id?: number | string; description?: string; indicator?: string | null };
  Cycle: CycleParams;
};

export type AccountStackParamList = {
  profile: undefined;
  support: undefined;
};

export type TabParamList = {
  main: NavigatorScreenParams<HomeStackParamList> | undefined;
  journal: NavigatorScreenParams<JournalStackParamList> | undefined;
  account: NavigatorScreenParams<AccountStackParamList> | undefined;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;
export type HomeScreenProps<R extends keyof HomeStackParamList> = NativeStackScreenProps<
  HomeStackParamList,
  R
>;
export type JournalScreenProps<R extends keyof JournalStackParamList> = NativeStackScreenProps<
  JournalStackParamList,
  R
>;
export type AccountScreenProps<R extends keyof AccountStackParamList> = NativeStackScreenProps<
  AccountStackParamList,
  R
>;

/**
 * Changes the focused screen's parameters as a step of the stack's history of its own (the
 * journal stack's router takes it): going back returns to the parameters before.
 */
export interface PushParamsAction {
  type: 'PUSH_PARAMS';
  payload: { params: object };
}
