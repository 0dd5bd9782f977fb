// Toast, loading indicator, modal dialog and action sheet, drawn with Vant.
import {
  closeDialog,
  closeToast,
  showDialog,
  showConfirmDialog,
  showToast as vantToast,
  showLoadingToast,
} from 'vant';
import { reactive } from 'vue';
import type { ActionSheetResult, ModalOptions, ModalResult, ToastOptions } from './types';

let loadingOpen = false;

export function showToast(opts: ToastOptions): void {
  loadingOpen = false;
  const duration = opts.duration ?? 1500;
  const icon = opts.icon ?? 'success';
  vantToast({
    message: opts.title,
    type: icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success',
    duration,
    forbidClick: !!opts.mask,
    className: 'lh-toast',
  });
}

export function hideToast(): void {
  closeToast();
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingOpen = true;
  showLoadingToast({
    message: opts.title ?? '',
    forbidClick: !!opts.mask,
    duration: 0,
    className: 'lh-loading',
  });
}

/** Hides the loading indicator; a toast that replaced it stays. */
export function hideLoading(): void {
  if (!loadingOpen) return;
  loadingOpen = false;
  closeToast();
}

export function isLoadingShown(): boolean {
  return loadingOpen;
}

// The open dialog's answer. Vant keeps one dialog: a dialog closed without a button (the system back
// key, or a newer dialog in its place) would otherwise never answer.
let answerOpenModal: ((r: ModalResult) => void) | null = null;

const CANCELLED: ModalResult = { confirm: false, cancel: true };

/** A modal dialog; resolves with the answer, never rejects. A dialog dismissed without a button answers cancel. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  answerOpenModal?.(CANCELLED);
  const base = {
    title: opts.title ?? '',
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? '#fa436a',
    // The navigation dismisses it on the back key, so it answers.
    closeOnPopstate: false,
  };
  const p =
    opts.showCancel === false
      ? showDialog(base)
      : showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' });
  return new Promise((resolve) => {
    const answer = (r: ModalResult) => {
      if (answerOpenModal !== answer) return;
      answerOpenModal = null;
      resolve(r);
    };
    answerOpenModal = answer;
    p.then(
      () => answer({ confirm: true, cancel: false }),
      () => answer(CANCELLED),
    );
  });
}

/** Other sheets the back key must close (and answer), such as the payment sheet; true when one took the key. */
const backDismissers = new Set<() => boolean>();

export function dismissOnBack(dismiss: () => boolean): () => void {
  backDismissers.add(dismiss);
  return () => backDismissers.delete(dismiss);
}

/** The system back key on an open dialog: it closes and answers cancel. False when none is open. */
export function dismissModal(): boolean {
  const answer = answerOpenModal;
  if (!answer) {
    for (const dismiss of backDismissers) if (dismiss()) return true;
    return false;
  }
  closeDialog();
  answer(CANCELLED);
  return true;
}

/** State of the one action sheet; the frame renders it. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((r: ActionSheetResult) => void),
});

export function showActionSheet(opts: { itemList: string[] }): Promise<ActionSheetResult> {
  actionSheetState.resolve?.({ tapIndex: -1 });
  return new Promise((resolve) => {
    actionSheetState.items = opts.itemList;
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function answerActionSheet(index: number): void {
  const r = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  r?.({ tapIndex: index });
}
