// What the services show and where they navigate, as they need it. The app
// hands them its overlays and navigation (see the wiring of the services);
// the services never reach for the user interface themselves.

export interface ServiceIndicator {
  present(): Promise<void>;
  dismiss(): void;
  setMessage(text: string): void;
  onDismiss(callback: (role: string | undefined) => void): void;
}

export interface ServiceAlert {
  header: string;
  subHeader?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

export interface ServiceOverlays {
  loading(options: { message?: string; backdropDismiss: boolean }): ServiceIndicator;
  /**
   * Shows an indicator and starts the work with it, takes its outcome once
   * the indicator is shown and closes the indicator after; a backdrop tap
   * cancels the work and the promise rejects with a cancellation
   * (recognised by `isAborted`).
   */
  withLoading<T>(
    work: (signal: AbortSignal) => Promise<T>,
    options?: { message?: string; backdropDismiss?: boolean },
  ): Promise<T>;
  alert(options: ServiceAlert): Promise<void>;
}

/** Making a page the root of the navigation stack. */
export interface RootNavigation<Page extends string> {
  setRoot(page: Page): Promise<unknown>;
}
