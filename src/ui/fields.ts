/** The text of an ion-input or ion-textarea after an `ionInput` event; "" when it was cleared. */
export function fieldValue(e: Event): string {
  const value = (e as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
