// The log's witness and the receipts screen, fetched together: they share the signature and
// proof code, which the web build loads only once the journal is on show.
export { LogWitnessNote } from './components/LogWitnessNote';
export { Receipts } from './Receipts';
