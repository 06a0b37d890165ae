import './crop.css';
import { holdLocalFile, releaseLocalFile, type LocalFile } from './files.ts';
import { detach } from '../lib/promises.ts';

interface CropOptions {
  /** Width over height of the crop box; the member cannot change it. */
  aspectRatio: number;
  /** The cropped picture's pixel width; its height follows the ratio. */
  width: number;
}

/**
 * The longest side of the copy the member crops on: a 12-megapixel photo
 * shown as it is makes every drag redraw 48 MB of pixels on a phone. The cut
 * itself is made from the photo at its full size, so that the square of a
 * wide photo keeps its detail.
 */
const CROP_MAX_SIDE = 2048;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The box moves and resizes with its ratio fixed (corner handles are all it
// needs); the photo under it pans with a drag beside the box and zooms with a
// pinch or the wheel, so that a small part of a large photo can be chosen.
const template = (ratio: number) =>
  `<cropper-canvas background>` +
  `<cropper-image initial-center-size="contain" scalable translatable></cropper-image>` +
  `<cropper-shade></cropper-shade>` +
  `<cropper-handle action="move" plain></cropper-handle>` +
  `<cropper-selection aspect-ratio="${ratio}" initial-coverage="0.9" movable resizable outlined>` +
  `<cropper-grid role="grid" covered></cropper-grid>` +
  `<cropper-crosshair centered></cropper-crosshair>` +
  `<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>` +
  ['ne', 'nw', 'se', 'sw']
    .map((c) => `<cropper-handle action="${c}-resize"></cropper-handle>`)
    .join('') +
  `</cropper-selection></cropper-canvas>`;

async function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture cannot be encoded'))),
      type,
      quality,
    ),
  );
}

/** The picture at most `maxSide` on its longest side, as an address held in memory. */
async function scaledDown(src: string, maxSide: number): Promise<{ url: string; held: boolean }> {
  const img = await loadImage(src);
  const scale = maxSide / Math.max(img.naturalWidth, img.naturalHeight);
  if (scale >= 1) return { url: src, held: false };
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No drawing surface');
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return { url: holdLocalFile(await toBlob(canvas, 'image/jpeg', 0.92)), held: true };
}

const relative = (inner: DOMRect, outer: DOMRect): Box => ({
  x: inner.left - outer.left,
  y: inner.top - outer.top,
  width: inner.width,
  height: inner.height,
});

// the cropper's own layout rounds: half a pixel either way is still inside
const inside = (box: Box, bounds: Box) =>
  box.x >= bounds.x - 0.5 &&
  box.y >= bounds.y - 0.5 &&
  box.x + box.width <= bounds.x + bounds.width + 0.5 &&
  box.y + box.height <= bounds.y + bounds.height + 0.5;

function button(text: string, className: string, strong = false): HTMLElement {
  const b = document.createElement('ion-button');
  b.className = className;
  b.textContent = text;
  if (strong) b.setAttribute('strong', '');
  return b;
}

/** The modal's frame: a toolbar with cancel and done, and the area the cropper fills. */
function modalFrame() {
  const modal = document.createElement('ion-modal');
  modal.className = 'crop-modal';
  const header = document.createElement('ion-header');
  const toolbar = document.createElement('ion-toolbar');
  toolbar.setAttribute('color', 'primary');
  const start = document.createElement('ion-buttons');
  start.setAttribute('slot', 'start');
  const cancel = button('Cancel', 'crop-cancel');
  start.append(cancel);
  const title = document.createElement('ion-title');
  title.textContent = 'CROP';
  const end = document.createElement('ion-buttons');
  end.setAttribute('slot', 'end');
  const done = button('Done', 'crop-done', true);
  end.append(done);
  toolbar.append(start, title, end);
  header.append(toolbar);
  const content = document.createElement('ion-content');
  content.setAttribute('scroll-y', 'false');
  const area = document.createElement('div');
  area.className = 'crop-area';
  content.append(area);
  modal.append(header, content);
  return { modal, cancel, done, area };
}

type CropperModule = typeof import('cropperjs');

/**
 * The box the member chose, cut out of the photo at its full size (`img`,
 * of which the cropper shows a copy) and only then scaled to the requested size.
 */
async function cutOut(
  cropper: InstanceType<CropperModule['default']>,
  img: HTMLImageElement,
  options: CropOptions,
): Promise<Blob> {
  const canvasEl = cropper.getCropperCanvas();
  const imageEl = cropper.getCropperImage();
  const selection = cropper.getCropperSelection();
  if (!canvasEl || !imageEl || !selection) throw new Error('The cropper is not there');
  const shown = imageEl.getBoundingClientRect();
  const origin = canvasEl.getBoundingClientRect();
  const toPicture = img.naturalWidth / shown.width;
  const sx = (origin.left + selection.x - shown.left) * toPicture;
  const sy = (origin.top + selection.y - shown.top) * toPicture;
  const out = document.createElement('canvas');
  out.width = Math.max(1, Math.round(options.width));
  out.height = Math.max(1, Math.round(options.width / options.aspectRatio));
  const g = out.getContext('2d');
  if (!g) throw new Error('No drawing surface');
  g.imageSmoothingQuality = 'high';
  g.drawImage(
    img,
    sx,
    sy,
    selection.width * toPicture,
    selection.height * toPicture,
    0,
    0,
    out.width,
    out.height,
  );
  return toBlob(out, 'image/jpeg', 0.92);
}

/**
 * Lets the member crop the picture at `src` in a modal, with the box held to
 * the ratio and inside the picture. Gives the cropped picture, held in
 * memory, or undefined when the member cancels. The modal's components must
 * be defined (the page's form components).
 */
export async function cropPicture(
  src: string,
  options: CropOptions,
): Promise<LocalFile | undefined> {
  if (!customElements.get('ion-modal')) throw new Error('ion-modal is not defined');
  const [{ default: Cropper }, picture] = await Promise.all([
    import('cropperjs'),
    scaledDown(src, CROP_MAX_SIDE),
  ]);
  const { modal, cancel, done, area } = modalFrame();
  (document.querySelector('ion-app') ?? document.body).append(modal);
  try {
    let failure: unknown;
    cancel.addEventListener('click', () => {
      detach(modal.dismiss(undefined, 'cancel'), 'closing the crop modal');
    });
    const dismissed = modal.onDidDismiss<Blob>();
    await modal.present();
    // the cropper measures its box: only once the modal is on screen
    const img = await loadImage(picture.url);
    img.alt = 'The photo to crop';
    area.append(img);
    const cropper = new Cropper(img, { container: area, template: template(options.aspectRatio) });
    const selection = cropper.getCropperSelection();
    const canvasEl = cropper.getCropperCanvas();
    const imageEl = cropper.getCropperImage();
    const imageBounds = () =>
      relative(imageEl!.getBoundingClientRect(), canvasEl!.getBoundingClientRect());
    selection?.addEventListener('change', (e) => {
      if (!canvasEl || !imageEl) return;
      if (!inside((e as CustomEvent<Box>).detail, imageBounds())) e.preventDefault();
    });
    // a pan or zoom that would leave part of the box off the photo is undone
    imageEl?.addEventListener('transform', (e) => {
      const { oldMatrix } = (e as CustomEvent<{ oldMatrix: number[] }>).detail;
      requestAnimationFrame(() => {
        if (!selection || !canvasEl) return;
        const box = {
          x: selection.x,
          y: selection.y,
          width: selection.width,
          height: selection.height,
        };
        if (!inside(box, imageBounds())) imageEl.$setTransform(oldMatrix);
      });
    });
    done.addEventListener('click', () => {
      const cut = picture.held ? loadImage(src) : Promise.resolve(img);
      detach(
        cut
          .then((full) => cutOut(cropper, full, options))
          .then((blob) => modal.dismiss(blob, 'done'))
          .catch((e: unknown) => {
            failure = e;
            return modal.dismiss(undefined, 'failed');
          }),
        'closing the crop modal',
      );
    });
    const { data, role } = await dismissed;
    if (failure !== undefined) throw failure;
    if (role !== 'done' || !(data instanceof Blob)) return undefined;
    const address = holdLocalFile(data);
    return { address, name: 'cropped.jpg', mimeType: 'image/jpeg', displayUrl: address };
  } finally {
    if (picture.held) releaseLocalFile(picture.url);
    // a failure before the modal closed leaves it open
    await modal.dismiss().catch(() => false);
    modal.remove();
  }
}
