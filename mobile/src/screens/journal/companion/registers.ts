/*
 * Names the three registers, gives the texts for showing each one and narrows an unknown value to
 * a register name.
 */
import type { RegisterName } from '../../../data/journals';

export const REGISTER_NAMES: RegisterName[] = ['disinfectant', 'lamp', 'room'];

export const REGISTER_TITLES: Record<RegisterName, { title: string; hint: string; add: string }> = {
  disinfectant: {
    title: 'Дезинфицирующие средства',
    hint: 'Назначение, концентрация, срок годности раствора',
    add: 'Добавить средство',
  },
  lamp: {
    title: 'Бактерицидные лампы',
    hint: 'Место, ресурс в часах, дата установки',
    add: 'Добавить лампу',
  },
  room: {
    title: 'Помещения',
    hint: 'Как часто проводится генеральная уборка',
    add: 'Добавить помещение',
  },
};

/**
 * Compares with literals, not with REGISTER_NAMES, so a new register must be added in both places.
 */
export const isRegisterName = (value: unknown): value is RegisterName =>
  value === 'disinfectant' || value === 'lamp' || value === 'room';
