/**
 * A picture that cannot be loaded keeps its place, blank, instead of the
 * browser's broken-image mark and its alt text running over what is next to it.
 */
export function hideWhenBroken(event: Event): void {
  const img = event.currentTarget;
  if (img instanceof HTMLImageElement) img.classList.add('broken');
}

/**
 * For a picture with a stand-in: the stand-in takes the place of one that
 * cannot be loaded, and is left blank if it cannot be loaded either.
 */
export const replaceWhenBroken =
  (standIn: string) =>
  (event: Event): void => {
    const img = event.currentTarget;
    if (!(img instanceof HTMLImageElement)) return;
    if (img.getAttribute('src') === standIn) img.classList.add('broken');
    else img.setAttribute('src', standIn);
  };
