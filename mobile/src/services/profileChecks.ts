import { RequestError } from './request';

// The server's own rules for the profile texts, checked before anything is sent.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_MAX = 254;
const NAME_MAX = 100;

/** Why the e-mail would be refused, or null. An empty field clears the address. */
export function emailProblem(email: string): string | null {
  const text = email.trim();
  if (text === '') return null;
  if (text.length > EMAIL_MAX || !EMAIL.test(text)) {
    return 'Введите адрес полностью, например anna@mail.ru';
  }
  return null;
}

export function nameProblem(name: string): string | null {
  return name.trim().length > NAME_MAX ? `Имя длиннее ${NAME_MAX} символов` : null;
}

/** Why a save failed, in words the user can act on. */
export function saveFailureReason(error: unknown): string {
  if (error instanceof RequestError) {
    if (error.status === undefined) return 'нет связи с сервером, попробуйте ещё раз';
    if (error.status === 413) return 'фото слишком большое, выберите другое';
    if (error.status === 400) return 'проверьте имя и электронную почту';
    if (error.status === 401) return 'войдите в приложение заново';
  }
  return 'попробуйте ещё раз позже';
}
