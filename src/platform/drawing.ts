/** A picture that has loaded, with its own pixel size. */
export interface Picture {
  readonly source: CanvasImageSource;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** Loads a picture from an address the page may show; rejects when it cannot be decoded. */
export async function loadPicture(src: string): Promise<Picture> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
  } catch (e) {
    throw new Error(`The picture ${src.slice(0, 60)} cannot be shown`, { cause: e });
  }
  return { source: img, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight };
}

function context2d(surface: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = surface.getContext('2d');
  if (!g) throw new Error('No drawing surface');
  return g;
}

/**
 * Gives the surface the pixel size and draws the pictures over each other in
 * order, each stretched to exactly that size from the top left corner.
 */
export function drawLayers(
  surface: HTMLCanvasElement,
  width: number,
  height: number,
  layers: readonly Picture[],
): void {
  // setting the size clears what was drawn before
  surface.width = width;
  surface.height = height;
  const g = context2d(surface);
  g.imageSmoothingQuality = 'high';
  for (const layer of layers) g.drawImage(layer.source, 0, 0, width, height);
}

/** What the surface shows, as a PNG data: address. */
export function surfacePng(surface: HTMLCanvasElement): string {
  return surface.toDataURL('image/png');
}
