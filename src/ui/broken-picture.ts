/**
 * A picture that cannot be loaded keeps its place, blank, instead of the
 * browser's broken-image mark and its alt text running over what is next to it.
 */
export function hideWhenBroken(event: Event): void {
  const img = event.currentTarget;
  if (img instanceof HTMLImageElement) img.classList.add('broken');
}
