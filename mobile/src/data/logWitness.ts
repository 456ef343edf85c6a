// What the screens use of the log's witness: the check itself and the receipts proven by it.
export {
  inclusionOf,
  keptWitness,
  loadReceipts,
  ownerOnly,
  witnessServer,
  type Inclusion,
} from '../services/log/deviceWitness';
export type { WitnessAlarm, WitnessResult, WitnessState } from '../services/log/witness';
