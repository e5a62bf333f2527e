// Toasts, the loading indicator, modals and action sheets on Vant's controls,
// and the clipboard.
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant';
import { getLanguage } from '@/locale/i18n';
import { controlText, followLanguageInControls } from './ui-locale';

function zh(): boolean {
  return getLanguage() === 'zh-CN';
}

export interface ToastOptions {
  title: string;
  /** "success" (the default), "error", "fail", "loading" or "none" (text only). */
  icon?: 'success' | 'error' | 'fail' | 'loading' | 'none';
  /** Display time in ms; 1500 by default. */
  duration?: number;
  /** Blocks taps while the toast is up. */
  mask?: boolean;
  position?: 'top' | 'center' | 'bottom';
}

let loading: ToastWrapperInstance | null = null;

/** Shows a toast (replacing any toast or loading indicator); resolves once it is up. */
export function showToast(options: ToastOptions | string): Promise<void> {
  const o: ToastOptions = typeof options === 'string' ? { title: options, icon: 'none' } : options;
  const icon = o.icon ?? 'success';
  const type = icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'success' ? 'success' : 'fail';
  loading = null;
  vantToast({
    message: String(o.title ?? ''),
    type,
    duration: o.duration ?? 1500,
    forbidClick: o.mask === true,
    position: o.position === 'top' ? 'top' : o.position === 'bottom' ? 'bottom' : 'middle',
    wordBreak: 'break-word',
  });
  return Promise.resolve();
}

export function hideToast(): void {
  closeToast();
  loading = null;
}

/** Shows the loading indicator until `hideLoading`. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): Promise<void> {
  loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask === true, duration: 0 });
  return Promise.resolve();
}

/** Hides the loading indicator (a toast shown since stays up). */
export function hideLoading(): void {
  if (!loading) return;
  loading.close();
  loading = null;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A modal dialog; resolves which button was tapped. */
export async function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  followLanguageInControls();
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || controlText('confirm'),
      cancelButtonText: options.cancelText || controlText('cancel'),
      confirmButtonColor: options.confirmColor || '#0089FF',
      cancelButtonColor: options.cancelColor || '#0C1C33',
      messageAlign: 'center',
      allowHtml: false,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface ActionSheetResult {
  /** The tapped entry, -1 when the sheet was cancelled. */
  tapIndex: number;
  cancel: boolean;
}

/** A bottom sheet of entries; resolves the tapped index (-1 and cancel on dismissal). */
export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  followLanguageInControls();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let outcome: ActionSheetResult = { tapIndex: -1, cancel: true };
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(outcome);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            // The sheet reports a tapped entry after it has closed: wait for it.
            if (!v) setTimeout(finish, 0);
          },
          title: options.title || undefined,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: controlText('cancel'),
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => {
            outcome = { tapIndex: index, cancel: false };
            show.value = false;
            finish();
          },
          onCancel: () => {
            show.value = false;
            finish();
          },
        }),
    });
    app.mount(host);
  });
}

/** Puts `data` on the clipboard; the system's own "copied" toast unless told not to. */
export async function setClipboardData(options: { data: string; showToast?: boolean }): Promise<void> {
  const text = String(options.data ?? '');
  let copied = false;
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      copied = true;
    }
  } catch {
    copied = false;
  }
  if (!copied) copied = copyWithSelection(text);
  if (!copied) throw { errMsg: 'setClipboardData:fail' };
  if (options.showToast !== false) void showToast({ title: zh() ? '内容已复制' : 'Copied', icon: 'none' });
}

function copyWithSelection(text: string): boolean {
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = typeof document.execCommand === 'function' && document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}

/** The clipboard's text. */
export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: (await navigator.clipboard?.readText?.()) ?? '' };
  } catch {
    throw { errMsg: 'getClipboardData:fail' };
  }
}
