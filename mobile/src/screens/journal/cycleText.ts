import dayjs from 'dayjs';
import type { CycleBrief, FailureActionKind } from '@kelvarin/contract';
import { pouchesText } from '../../data/cycleDraft';

const when = (seconds: number) => dayjs.unix(seconds).format('DD.MM.YYYY HH:mm');

/** "26.12.2026 10:00 – 11:00"; the end's date only when it is another day. */
export function cycleSpan(startedAt: number, endedAt: number | null): string {
  if (endedAt === null) return `${when(startedAt)} – …`;
  const sameDay = dayjs.unix(startedAt).isSame(dayjs.unix(endedAt), 'day');
  return `${when(startedAt)} – ${sameDay ? dayjs.unix(endedAt).format('HH:mm') : when(endedAt)}`;
}

export const ACTION_TEXT: Record<FailureActionKind, string> = {
  resterilized: 'Простерилизовано повторно',
  withdrawn: 'Изъято из работы',
};

/** The load's indicator in words; an open cycle has none yet. */
export function cycleResultText(brief: Pick<CycleBrief, 'open' | 'result'>): string {
  if (brief.result === 'changed') return 'индикатор изменил цвет';
  if (brief.result === 'unchanged') return 'индикатор не изменил цвет — загрузка нестерильна';
  return brief.open ? 'цикл открыт: результат индикатора не внесён' : 'результат не внесён';
}

/** A journal row's line of its cycle: "Цикл № 3 · 3 пакета · открыт". */
export function cycleRowLine(brief: CycleBrief): string {
  const parts = [`Цикл № ${brief.number}`];
  if (brief.pouchCount > 1) parts.push(pouchesText(brief.pouchCount));
  if (brief.open) parts.push('открыт');
  if (brief.action) parts.push(ACTION_TEXT[brief.action].toLowerCase());
  return parts.join(' · ');
}

/** A failed load: no pouch of it is sterile, whatever was done after. */
export const failedLoad = (brief: Pick<CycleBrief, 'result'> | undefined | null) =>
  brief?.result === 'unchanged';
