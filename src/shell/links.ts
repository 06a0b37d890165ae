/**
 * Addresses opened from outside the app (a shared link, the address bar):
 * the shell opens them, and the login page opens the one a visitor asked for
 * once the sign-in is done.
 */
export class Links {
  private opener?: (address: string) => Promise<boolean>;
  private afterSignIn?: string;

  /** The shell's way of opening an address. */
  useOpener(open: (address: string) => Promise<boolean>): void {
    this.opener = open;
  }

  /** Opens the page an address names with the stack below it; false when it names none. */
  open(address: string): Promise<boolean> {
    return this.opener ? this.opener(address) : Promise.resolve(false);
  }

  /** A member's page asked for by a visitor: opened once the visitor has signed in. */
  openAfterSignIn(address: string): void {
    this.afterSignIn = address;
  }

  /** The sign-in is done: opens what was asked for before it; false when nothing was. */
  async signedIn(): Promise<boolean> {
    const address = this.afterSignIn;
    this.afterSignIn = undefined;
    return address !== undefined && this.open(address);
  }

  /** The login page went without a sign-in: what it was asked for is dropped. */
  forget(): void {
    this.afterSignIn = undefined;
  }
}
