import { useCallback, useEffect, useRef, useState } from 'react';
import type { ExportFormat, JournalKind } from '@kelvarin/contract/wire';
import { JournalService } from '../services/JournalService';
import { showAlert } from '../services/alert';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { requestAction } from '../store/journalSlice';
import { setShowGlobalLoader } from '../store/modalSlice';
/** A period on show, as the journal screen keeps it. */
export interface Period {
  fromDate: Date;
  toDate: Date;
}

/**
 * Carries out the header's print request for `period` (with the photo appendix when `photos`): each change of `activeAction` to "print"
 * (open the journal) or "download" (save it) has the server build the journal once, then clears
 * the action and the busy loader.
 */
export function usePrintJournal(
  period: Period,
  { photos = false }: { photos?: boolean } = {},
): void {
  const dispatch = useAppDispatch();
  const activeAction = useAppSelector((s) => s.journal.activeAction);
  const periodRef = useRef(period);
  periodRef.current = period;
  const photosRef = useRef(photos);
  photosRef.current = photos;
  const printing = useRef(false);

  useEffect(() => {
    const save = activeAction === 'download';
    if ((activeAction !== 'print' && !save) || printing.current) return;
    printing.current = true;
    const { fromDate, toDate } = periodRef.current;
    (async () => {
      try {
        // Asked for only when ticked: a server that predates the appendix refuses the field.
        const appendix = photosRef.current ? { photos: true } : {};
        await JournalService.generate(
          [fromDate, toDate],
          save ? { save: true, ...appendix } : appendix,
        );
      } catch (error) {
        showAlert('Ошибка', error instanceof Error ? error.message : String(error));
      } finally {
        printing.current = false;
        dispatch(requestAction());
        dispatch(setShowGlobalLoader(false));
      }
    })();
  }, [activeAction, dispatch]);
}

/**
 * The printed journal of a range with the user's details: the service reports its own failures
 * with an alert, so this yields once the request is over either way.
 */
export function usePrintedJournal(): typeof JournalService.generate {
  return useCallback((range, options) => JournalService.generate(range, options), []);
}

/**
 * Downloads the journal of `period` as a table of the format, under the busy loader; the
 * service reports its own failures.
 */
export function useTableDownload(period: Period): (format: ExportFormat) => void {
  const dispatch = useAppDispatch();
  const periodRef = useRef(period);
  periodRef.current = period;
  const busy = useRef(false);
  return useCallback(
    (format: ExportFormat) => {
      if (busy.current) return;
      busy.current = true;
      dispatch(setShowGlobalLoader(true));
      const { fromDate, toDate } = periodRef.current;
      void JournalService.exportTable([fromDate, toDate], format).finally(() => {
        busy.current = false;
        dispatch(setShowGlobalLoader(false));
      });
    },
    [dispatch],
  );
}

/**
 * One print of `period` at a time under the busy loader; `printing` tells while it is being made.
 * `run` is read when pressed, so it may change with every render.
 */
function usePeriodPrint(
  period: Period,
  run: (range: [Period['fromDate'], Period['toDate']]) => Promise<void>,
): { printing: boolean; print: () => void } {
  const dispatch = useAppDispatch();
  const latest = useRef({ period, run });
  latest.current = { period, run };
  const busy = useRef(false);
  const [printing, setPrinting] = useState(false);
  const print = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setPrinting(true);
    dispatch(setShowGlobalLoader(true));
    const { period: shown, run: runNow } = latest.current;
    runNow([shown.fromDate, shown.toDate]).finally(() => {
      busy.current = false;
      setPrinting(false);
      dispatch(setShowGlobalLoader(false));
    });
  }, [dispatch]);
  return { printing, print };
}

/** The inspection folder of `period` (every journal with entries). */
export function usePrintFolder(period: Period): { printing: boolean; print: () => void } {
  return usePeriodPrint(period, (range) => JournalService.printFolder(range));
}

/** One companion journal of `period` in its own printed form. */
export function usePrintCompanionJournal(
  kind: JournalKind,
  period: Period,
): { printing: boolean; print: () => void } {
  return usePeriodPrint(period, (range) => JournalService.printCompanionJournal(kind, range));
}
