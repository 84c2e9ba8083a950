import { reactive } from 'vue';
import type {
  ActionSheetOptions,
  Clock,
  Feedback,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  TimerId,
  ToastIcon,
} from './types';

export const TOAST_DURATION = 1500;

export interface ToastState {
  title: string;
  icon: ToastIcon;
  mask: boolean;
}

export interface ModalState {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  resolve: (result: ModalResult) => void;
}

export interface SheetState {
  itemList: string[];
  resolve: (index: number | null) => void;
}

/**
 * What the overlays show: one toast, the one shared loading indicator, and queues of
 * dialogues and action sheets (one shows at a time). The view renders this state.
 */
export class FeedbackState implements Feedback {
  readonly view = reactive({
    toast: null as ToastState | null,
    loading: null as LoadingOptions | null,
    modals: [] as ModalState[],
    sheets: [] as SheetState[],
  });
  private toastTimer: TimerId | null = null;

  constructor(private readonly clock: Clock) {}

  showToast(options: { title: string; icon?: ToastIcon; duration?: number; mask?: boolean }): void {
    if (this.toastTimer !== null) this.clock.clearTimeout(this.toastTimer);
    this.view.toast = { title: options.title, icon: options.icon ?? 'none', mask: options.mask ?? false };
    this.toastTimer = this.clock.setTimeout(() => {
      this.toastTimer = null;
      this.view.toast = null;
    }, options.duration ?? TOAST_DURATION);
  }

  showLoading(options: LoadingOptions): void {
    this.view.loading = { title: options.title, mask: options.mask ?? false };
  }

  hideLoading(): void {
    this.view.loading = null;
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.view.modals.push({
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText ?? '确定',
        cancelText: options.cancelText ?? '取消',
        resolve,
      });
    });
  }

  /** Called by the view when a button of the front dialogue is pressed. */
  answerModal(confirm: boolean, modal: ModalState | undefined = this.view.modals[0]): void {
    // Guards against a second event of the same press answering the next dialogue.
    if (!modal || this.view.modals[0] !== modal) return;
    this.view.modals.shift();
    modal.resolve({ confirm, cancel: !confirm });
  }

  showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      this.view.sheets.push({ itemList: [...options.itemList], resolve });
    });
  }

  answerSheet(index: number | null, sheet: SheetState | undefined = this.view.sheets[0]): void {
    if (!sheet || this.view.sheets[0] !== sheet) return;
    this.view.sheets.shift();
    sheet.resolve(index);
  }
}
