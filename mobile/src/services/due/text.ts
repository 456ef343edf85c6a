import type { DueItem, JournalKind } from '@kelvarin/contract';
import dayjs from 'dayjs';

/** The kinds this app knows how to show; the server may name more later, and those are passed over. */
export const KNOWN_DUE_KINDS = [
  'solution',
  'lamp',
  'cleaning',
  'sterilizer_test',
  'cycle',
] as const;

/** Only the items of kinds this app knows. */
export function knownDueItems(items: readonly { kind: string }[]): DueItem[] {
  return items.filter((i): i is DueItem => (KNOWN_DUE_KINDS as readonly string[]).includes(i.kind));
}

/** Where an item is settled: a journal's entry form, or the cycle that waits for its result. */
export type DueSettle = { form: JournalKind } | { cycleId: number };

export interface DueLine {
  /** Stable across reloads, for list keys and test ids. */
  key: string;
  /** What: the subject in a few words. */
  title: string;
  /** Since when, and what to do. */
  detail: string;
  overdue: boolean;
  /** "Просрочено", "Сегодня" or "До 05.01.2027". */
  badge: string;
  settle: DueSettle;
}

const date = (s: number) => dayjs.unix(s).format('DD.MM.YYYY');
const time = (s: number) => dayjs.unix(s).format('HH:mm');
const sameDay = (a: number, b: number) => dayjs.unix(a).isSame(dayjs.unix(b), 'day');
/** Today's time alone, another day's date and time. */
const when = (s: number, now: number) =>
  sameDay(s, now) ? `сегодня в ${time(s)}` : `${date(s)} в ${time(s)}`;

/** 1 пакет, 2 пакета, 5 пакетов. */
function pouches(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word =
    tens >= 11 && tens <= 14
      ? 'пакетов'
      : ones === 1
        ? 'пакет'
        : ones >= 2 && ones <= 4
          ? 'пакета'
          : 'пакетов';
  return `${n} ${word}`;
}

const hours = (h: number) => (Number.isInteger(h) ? String(h) : h.toFixed(1).replace('.', ','));

function badgeOf(item: DueItem, now: number): string {
  if (item.status === 'overdue') return 'Просрочено';
  if (item.dueAt === null || item.dueAt <= now || sameDay(item.dueAt, now)) return 'Сегодня';
  return `До ${date(item.dueAt)}`;
}

/** One due item in plain Russian; `now` in seconds, shown in the device's time zone. */
export function dueLine(item: DueItem, now: number): DueLine {
  const overdue = item.status === 'overdue';
  const badge = badgeOf(item, now);
  switch (item.kind) {
    case 'solution':
      return {
        key: `solution-${item.entryId}`,
        title: `Раствор «${item.product}»${item.purpose ? `, ${item.purpose}` : ''}`,
        detail:
          overdue && item.dueAt !== null
            ? `Годен был до ${when(item.dueAt, now)}: приготовьте новый`
            : `Годен до ${item.dueAt === null ? 'сегодня' : when(item.dueAt, now)}: приготовьте новый`,
        overdue,
        badge,
        settle: { form: 'solution' },
      };
    case 'lamp':
      return {
        key: `lamp-${item.lampId}`,
        title: `Лампа «${item.lamp}»`,
        detail: overdue
          ? `Ресурс выработан: ${hours(item.hours)} из ${item.ratedHours} ч, замените лампу`
          : `Наработка ${hours(item.hours)} из ${item.ratedHours} ч: скоро замена`,
        overdue,
        badge,
        settle: { form: 'uv_lamp' },
      };
    case 'cleaning': {
      const last =
        item.lastDoneAt === null ? 'ещё не проводилась' : `последняя ${date(item.lastDoneAt)}`;
      return {
        key: `cleaning-${item.roomId}`,
        title: `Генеральная уборка: ${item.room}`,
        detail:
          overdue && item.dueAt !== null
            ? `Просрочена с ${date(item.dueAt)}, ${last}`
            : `По графику сегодня, ${last}`,
        overdue,
        badge,
        settle: { form: 'general_cleaning' },
      };
    }
    case 'sterilizer_test': {
      const method = item.method === 'biological' ? 'Биологический' : 'Термический';
      const detail = item.failed
        ? `Последний тест ${item.lastAt === null ? '' : `${date(item.lastAt)} `}не пройден: повторите`
        : item.lastAt === null
          ? 'Ещё не проводился'
          : overdue && item.dueAt !== null
            ? `Просрочен с ${date(item.dueAt)}, последний ${date(item.lastAt)}`
            : `Провести до ${item.dueAt === null ? 'сегодня' : date(item.dueAt)}, последний ${date(item.lastAt)}`;
      return {
        key: `test-${item.sterilizerId}-${item.method}`,
        title: `${method} контроль: ${item.sterilizer}`,
        detail,
        overdue,
        badge,
        settle: { form: 'sterilizer_test' },
      };
    }
    case 'cycle':
      return {
        key: `cycle-${item.cycleId}`,
        title: `Цикл №${item.number}, ${item.sterilizer}`,
        detail: `${overdue ? `Открыт с ${date(item.startedAt)}` : `Запущен ${when(item.startedAt, now)}`}, ${pouches(item.pouchCount)}: внесите результат индикатора`,
        overdue,
        badge,
        settle: { cycleId: item.cycleId },
      };
  }
}
