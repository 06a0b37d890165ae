/** The app-wide event bus: publish and listen by event name. */
export class EventBus {
  private readonly target = new EventTarget();

  publish(name: string, data?: unknown): void {
    this.target.dispatchEvent(new CustomEvent(name, { detail: data }));
  }

  /** Returns the function that stops listening. */
  subscribe(name: string, handler: (data: unknown) => void): () => void {
    const listener = (e: Event) => handler((e as CustomEvent).detail);
    this.target.addEventListener(name, listener);
    return () => this.target.removeEventListener(name, listener);
  }
}
