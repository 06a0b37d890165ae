import type { AlertOptions } from '@ionic/core/components';
import { detach } from '../lib/promises.ts';

export type { AlertOptions };

export interface LoadingOptions {
  message?: string;
  /** Whether a tap on the backdrop dismisses the indicator. */
  backdropDismiss: boolean;
  spinner?: 'crescent' | 'circular' | 'lines' | 'dots' | 'bubbles';
}

export interface LoadingHandle {
  present(): Promise<void>;
  /** Closes the indicator (also one not shown yet); never fails. */
  dismiss(): void;
  setMessage(text: string): void;
  /** Called once when the indicator has gone, with the role that closed it. */
  onDismiss(callback: (role: string | undefined) => void): void;
}

export interface ToastHandle {
  /** Closes the toast; never fails. */
  dismiss(): void;
}

export interface ToastOptions {
  message: string;
  closeText: string;
  position?: 'top' | 'bottom' | 'middle';
  /** Closes by itself after this long; without it, only its button closes it. */
  durationMs?: number;
  /** Called once when the toast has gone, however it was closed. */
  onDismiss?: (role: string | undefined) => void;
}

export interface PopoverOptions {
  /** The tag of the element shown inside; `componentProps` are set on it. */
  component: string;
  componentProps?: Record<string, unknown>;
  cssClass?: string;
}

export type OverlayKind = 'alert' | 'loading' | 'toast' | 'popover' | 'modal' | 'other';

/** The overlay shown on top of everything, as the phone's back key sees it. */
export interface ShownOverlay {
  readonly kind: OverlayKind;
  /**
   * Closes it as its cancel button or a tap beside it would (an alert's
   * cancel button runs its handler); false when the user cannot close it.
   */
  cancel(): Promise<boolean>;
}

/** The overlays pages and services use: loading indicator, alert, toast, popover. */
export interface Overlays {
  loading(options: LoadingOptions): LoadingHandle;
  /** Resolves once the alert is shown. */
  alert(options: AlertOptions): Promise<void>;
  toast(options: ToastOptions): ToastHandle;
  /** Resolves once the popover is shown; a tap outside it closes it. */
  popover(options: PopoverOptions): Promise<void>;
  /** The overlay on top, if one is shown. */
  top(): Promise<ShownOverlay | undefined>;
}

export const BACKDROP = 'backdrop';

/**
 * The work was cancelled by a tap on the indicator's backdrop. Named as the
 * platform names an aborted request, so that every failure check that knows
 * a cancelled request knows this one too.
 */
class LoadingCancelled extends Error {
  constructor() {
    super('Cancelled by the user');
    this.name = 'AbortError';
  }
}

/** A cancelled request or indicator: the user's choice, not a failure to report. */
export const isCancellation = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

interface WithLoadingOptions {
  message?: string;
  /** Default true: a backdrop tap dismisses the indicator. */
  backdropDismiss?: boolean;
  /** Whether dismissing by the backdrop cancels the work; default: as backdropDismiss. */
  cancelOnDismiss?: boolean;
  spinner?: LoadingOptions['spinner'];
}

/**
 * The outcome of work started together with an indicator, taken only once the
 * indicator is shown: the request need not wait for the indicator's
 * animation, and yet nobody sees its answer before the indicator.
 */
async function onceShown<T>(shown: Promise<void>, work: Promise<T>): Promise<T> {
  const outcome = work.then(
    (value) => ({ failed: false as const, value }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  await shown;
  const settled = await outcome;
  if (settled.failed) throw settled.error;
  return settled.value;
}

/**
 * Shows a loading indicator and starts the work with it; the work's outcome
 * is taken once the indicator is shown, and the indicator closes when the
 * work has completed or failed (never before it was shown). A backdrop tap
 * cancels the work through its signal, so a late answer is never delivered:
 * the promise rejects with a cancellation instead.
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
    if (cancel && role === BACKDROP) controller.abort(new LoadingCancelled());
  });
  const shown = loading.present().catch((e: unknown) => {
    // nothing waits for work whose indicator could not be shown
    controller.abort(e);
    throw e;
  });
  try {
    const result = await onceShown(shown, (async () => work(controller.signal))());
    if (controller.signal.aborted) throw new LoadingCancelled();
    return result;
  } finally {
    loading.dismiss();
  }
}

/** An indicator asked to show, for a page that draws what arrives without waiting for it. */
export interface ShowingIndicator {
  /** Settles once the indicator is shown; false when it could not be. */
  readonly shown: Promise<boolean>;
  /** Closes the indicator as soon as it has been shown (never while it is on its way in). */
  close(): void;
}

export function showIndicator(overlays: Overlays, options: LoadingOptions): ShowingIndicator {
  const loading = overlays.loading(options);
  const shown = loading.present().then(
    () => true,
    (e: unknown) => {
      console.debug('indicator not shown', e);
      return false;
    },
  );
  return {
    shown,
    close: () =>
      detach(
        shown.then(() => loading.dismiss()),
        'closing the indicator',
      ),
  };
}

/**
 * As `withLoading`, but resolves to nothing when the work failed or was
 * cancelled, after a debug line naming `what`: most pages only close the
 * indicator then and keep what they had.
 */
export async function whileLoading<T>(
  overlays: Overlays,
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
  options: WithLoadingOptions = {},
): Promise<T | undefined> {
  try {
    return await withLoading(overlays, work, options);
  } catch (e) {
    console.debug(isCancellation(e) ? `${what}: cancelled` : `${what} failed`, e);
    return undefined;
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

/** An alert with a title and one "OK" button that closes it. */
export const okAlert = (header: string, message?: string): AlertOptions => ({
  header,
  ...(message === undefined ? {} : { message }),
  buttons: [{ text: 'OK', role: 'cancel' }],
});
