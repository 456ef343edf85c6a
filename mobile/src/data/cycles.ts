import { randomUUID } from 'expo-crypto';
import { useCallback } from 'react';
import type {
  CloseCycleRequest,
  Cycle,
  CycleActionRequest,
  CycleChangeAnswer,
} from '@kelvarin/contract';
import { CycleService } from '../services/CycleService';
import { RequestError, userMessage } from '../services/request';
import { useAppSelector } from '../store/hooks';
import { useLoad, type Loaded } from './useLoad';

/** A new cycle's UUID, made once on the device: every pouch of the cycle sends it. */
export const newCycleId = (): string => randomUUID();

/**
 * One cycle with its pouches, by id or the device's UUID; null while the server has no such
 * cycle, as when its pouches still wait on the device. Loaded again quietly whenever the outbox
 * delivers a record, which may be one of its pouches.
 */
export function useCycle(id: string | number | undefined): Loaded<Cycle | null> {
  const delivered = useAppSelector((s) => s.outbox.outboxAcks);
  return useLoad(id ?? null, id === undefined ? null : () => CycleService.get(id), {
    refresh: delivered,
    reset: true,
  });
}

/** Writes the cycle's closing entry with the load's indicator; failures pass on to the caller. */
export function useCloseCycle(): (
  id: string | number,
  body: CloseCycleRequest,
) => Promise<CycleChangeAnswer> {
  return useCallback((id, body) => CycleService.close(id, body), []);
}

/** Writes what was done with a failed load; failures pass on to the caller. */
export function useCycleAction(): (
  id: string | number,
  body: CycleActionRequest,
) => Promise<CycleChangeAnswer> {
  return useCallback((id, body) => CycleService.act(id, body), []);
}

/** Why a closing or an action did not reach the journal, in words the user can act on. */
export function cycleChangeFailure(error: unknown): string {
  if (error instanceof RequestError && error.status === undefined) {
    return 'Нет связи с сервером. Повторите, когда связь появится.';
  }
  if (error instanceof RequestError && error.status === 404) {
    return 'Цикл ещё не дошёл до сервера: его пакеты ждут отправки на устройстве.';
  }
  if (error instanceof RequestError && error.status === 409) {
    return 'Цикл уже изменён на другом устройстве: откройте его заново.';
  }
  return userMessage(error) ?? 'Повторите попытку';
}
