import type { AlertOptions } from '@ionic/core/components';
import { RequestFailure } from '../core/backend.ts';

export type { AlertOptions };

export interface LoadingOptions {
  message?: string;
  /** Whether a tap on the backdrop dismisses the indicator. */
  backdropDismiss: boolean;
  spinner?: 'crescent' | 'circular' | 'lines' | 'dots' | 'bubbles';
}

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  setMessage(text: string): void;
  /** Called once when the indicator has gone, with the role that closed it. */
  onDismiss(callback: (role: string | undefined) => void): void;
}

export interface ToastHandle {
  dismiss(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  closeText: string;
  position?: 'top' | 'bottom' | 'middle';
  /** Called once when the toast has gone, however it was closed. */
  onDismiss?: (role: string | undefined) => void;
}

/** The overlays pages use: loading indicator, alert, toast. */
export interface Overlays {
  loading(options: LoadingOptions): LoadingHandle;
  alert(options: AlertOptions): Promise<void>;
  toast(options: ToastOptions): ToastHandle;
}

export const BACKDROP = 'backdrop';

export interface WithLoadingOptions {
  message?: string;
  /** Default true: a backdrop tap dismisses the indicator. */
  backdropDismiss?: boolean;
  /** Whether dismissing by the backdrop cancels the work; default: as backdropDismiss. */
  cancelOnDismiss?: boolean;
  spinner?: LoadingOptions['spinner'];
}

/**
 * Shows a loading indicator, starts the work once it is shown and closes the
 * indicator when the work has completed or failed. A backdrop tap cancels the
 * work through its signal, so a late answer is never delivered: the promise
 * rejects with an "aborted" failure instead.
 */
export async function withLoading<T>(
  overlays: Overlays,
  work: (signal: AbortSignal) => Promise<T>,
  options: WithLoadingOptions = {},
): Promise<T> {
  const backdropDismiss = options.backdropDismiss ?? true;
  const cancel = options.cancelOnDismiss ?? backdropDismiss;
  const controller = new AbortController();
  const loading = overlays.loading({
    message: options.message,
    backdropDismiss,
    spinner: options.spinner,
  });
  loading.onDismiss((role) => {
    if (cancel && role === BACKDROP) controller.abort();
  });
  await loading.present();
  try {
    const result = await work(controller.signal);
    if (controller.signal.aborted) throw new RequestFailure('aborted', 'Cancelled');
    return result;
  } finally {
    void loading.dismiss();
  }
}

export const RELOAD_MESSAGE = 'Something went wrong! Reload and Try again.';

/** The reload notice of the list pages; `onDismiss` runs however it is closed. */
export function showReloadToast(
  overlays: Overlays,
  onDismiss: (role: string | undefined) => void,
): ToastHandle {
  return overlays.toast({
    message: RELOAD_MESSAGE,
    closeText: 'Reload',
    position: 'bottom',
    onDismiss,
  });
}
