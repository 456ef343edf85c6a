import type { AppDispatch } from './index';
import {
  setModalDescription,
  setModalTitle,
  setModalType,
  setShowModal,
  type ModalType,
} from './modalSlice';

/** The one way screens raise the message modal: type, show, title, text, in this order. */
export function showMessage(
  dispatch: AppDispatch,
  type: ModalType,
  title: string,
  description: string,
): void {
  dispatch(setModalType(type));
  dispatch(setShowModal(true));
  dispatch(setModalTitle(title));
  dispatch(setModalDescription(description));
}
