/*
 * Drives the badge maker end to end in a browser: choosing a photo, cropping it, laying a badge
 * over it, downloading and sharing. Test photos are drawn on a canvas in the page and handed to
 * the file chooser as PNG buffers, so their colours and sizes are known exactly. Results are
 * judged by pixels read from the editor canvas and compared with the overlay picture or with a
 * reference drawing. Sharing goes to a recorder put in place of the browser's share sheet, whose
 * entries are read back at the end. Tests open their own signed-in page, close its context in a
 * finally block, and expect its list of errors to be empty.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { navStack, useApp } from './harness.ts';
import { alertTexts, closeAlert, home, indicatorsGone, openMenu } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';

/**
 * The keys are the values of the badge radio buttons, so one key both picks the button and finds
 * the picture to compare with. The paths are resolved by the page, not by the test process.
 */
const OVERLAYS = { '1': 'assets/imgs/overlay-qor.png', '2': 'assets/imgs/overlay-ulmira.png' };
const RED = [255, 0, 0];

/** A PNG photo of the size: red on the left half, blue on the right. */
async function halfAndHalf(page: Page, width: number, height: number) {
  // The picture crosses from the page to the test as base64 text, because evaluate() returns
  // serialised values and not canvas or blob objects.
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#0000ff';
      g.fillRect(width / 2, 0, width / 2, height);
      // A data URL is "data:image/png;base64," followed by the content; the part after the comma
      // is the PNG itself.
      return c.toDataURL('image/png').split(',')[1]!;
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Picks a red-and-blue photo of the size in the page's photo chooser. */
async function choosePhoto(page: Page, name: string, width: number, height: number) {
  // Waiting starts together with the click; begun afterwards, it could miss a chooser that had
  // already opened.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('page-mark .upload-box').click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'image/png',
    buffer: await halfAndHalf(page, width, height),
  });
}

/** A page whose share sheet is a stand-in that records what it was handed. */
async function memberWithShareSheet() {
  const t = await app.signedInPage(MEMBER);
  // Init scripts run in documents loaded after they were added, and again on each later load,
  // which starts a new empty record.
  await t.context.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { e2eShared: shared });
    // Says yes when at least one file is handed over, so sharing text alone would be refused.
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => {
          // Decoding proves that the shared file is a readable picture and gives its pixel size. A
          // broken file makes share() reject, and nothing is recorded.
          const bitmap = await createImageBitmap(f);
          // Plain values are kept instead of the File, because the record is later read through
          // evaluate(), which copies serialisable data.
          return { name: f.name, type: f.type, width: bitmap.width, height: bitmap.height };
        }),
      );
      shared.push({ text: data?.text, title: data?.title, files });
    };
  });
  return t;
}

const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eShared: unknown[] }).e2eShared);

async function openMark(page: Page) {
  await home(page);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'QOR MARK' }).click();
  await page.locator('page-mark .upload-box').waitFor();
  // Waits until the closing menu has lost its open state, so that the next click meets the page
  // and not the menu.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * The canvas's own pixel size, which is independent of how large the page displays it.
 */
const editorSize = (page: Page) =>
  page.locator('page-mark canvas.editor').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);

/**
 * Compares the composition with the overlay on a grid of points: where the
 * overlay is opaque the composition shows the overlay's pixel, where it is
 * transparent the photo's colour.
 */
function compareWithOverlay(page: Page, overlay: string, photo: number[]) {
  return page.evaluate(
    async ({ overlay, photo }) => {
      const editor = document.querySelector<HTMLCanvasElement>('page-mark canvas.editor')!;
      const img = new Image();
      img.src = overlay;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Four bytes per pixel, row after row: red, green, blue, alpha. The page must be able to
      // read its own overlay file, or getImageData would throw.
      const over = g.getImageData(0, 0, c.width, c.height).data;
      const shown = editor.getContext('2d')!.getImageData(0, 0, editor.width, editor.height).data;
      // Compares red, green and blue and ignores alpha. With a distance of 40, the pixel (230, 20,
      // 30) still counts as red (255, 0, 0).
      const near = (a: ArrayLike<number>, b: ArrayLike<number>, d: number) =>
        [0, 1, 2].every((k) => Math.abs(a[k]! - b[k]!) <= d);
      let opaque = 0;
      let clear = 0;
      const wrong: string[] = [];
      // Starting at 5 in steps of 27 gives 40 positions, 5 to 1058, on a side of 1080, so 1600
      // points are looked at instead of more than a million pixels.
      for (let y = 5; y < c.height; y += 27) {
        for (let x = 5; x < c.width; x += 27) {
          // One index serves both pictures and uses the overlay's width, so it is meaningful when
          // the two have the same size. At width 1080, the point x 5, y 32 is pixel 34565 and byte
          // 138260.
          const i = (y * c.width + x) * 4;
          const alpha = over[i + 3]!;
          const px = shown.slice(i, i + 4);
          // Points with an alpha between 0 and 255 are skipped, as their colour is a mix of badge
          // and photo. Opaque points must match within 2; the photo gets 40, as it has been
          // scaled.
          if (alpha === 255) {
            opaque += 1;
            if (!near(px, over.slice(i, i + 3), 2)) wrong.push(`${x},${y} ${px.join()} (overlay)`);
          } else if (alpha === 0) {
            clear += 1;
            if (!near(px, photo, 40)) wrong.push(`${x},${y} ${px.join()} (photo)`);
          }
        }
      }
      // The sizes and the two counts go along with the mismatches, because an empty list of
      // mismatches proves nothing if hardly any points were compared.
      return { size: [editor.width, editor.height, c.width, c.height], opaque, clear, wrong };
    },
    { overlay, photo },
  );
}

/** The pixel size a PNG file's header gives. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('the badge maker', () => {
  it('opens from the menu and the home tile, empty each time, and asks for what is missing', async () => {
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await openMark(page);
      await expect.poll(() => navStack(page)).toEqual(['page-mark']);
      expect(await page.locator('page-mark h1').innerText()).toBe('CREATE YOUR QOR MARK');
      expect(await page.locator('page-mark .mark-line').innerText()).toBe(
        'Create your own QOR marked photo and share it with others!',
      );
      expect(await page.locator('page-mark .select-another').isVisible()).toBe(false);
      expect(await page.locator('page-mark canvas.editor').isVisible()).toBe(false);
      // Both buttons have to refuse in the same way. The alert is closed in between, as it would
      // cover the second button.
      for (const button of ['.download-button', '.share-button']) {
        await page.locator(`page-mark ${button}`).click();
        expect(await alertTexts(page)).toEqual({
          title: 'Oops',
          message: 'Select an image and a badge first!',
          buttons: ['OK'],
        });
        await closeAlert(page, 'OK');
      }
      // With a badge chosen and still no photo, the message asks for the image alone.
      await page.locator('page-mark ion-radio[value="2"]').click();
      expect((await alertTexts(page)).message).toBe('Select an image first!');
      await closeAlert(page, 'OK');
      expect(
        await page
          .locator('page-mark ion-radio[value="2"]')
          .evaluate((r) => getComputedStyle(r).backgroundColor),
      ).toBe('rgba(255, 255, 255, 0.5)');

      // the home tile makes a new page: the badge chosen before is gone
      await home(page);
      await page.locator('page-home .tile', { hasText: 'MARK' }).first().click();
      await page.locator('page-mark .upload-box').waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-mark']);
      // Made after the upload box has appeared, since count() doesn't wait and would also be 0 on
      // a page not yet drawn.
      expect(await page.locator('page-mark ion-radio.radio-checked').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('crops a photo from the file input, lays each badge over it, downloads the PNG and shares it', async () => {
    const { page, context, errors } = await memberWithShareSheet();
    try {
      await openMark(page);
      // Twice as wide as high, so a square of full height covers just half of it: columns 0 to
      // 1199 are red, 1200 to 2399 blue.
      await choosePhoto(page, 'wide.png', 2400, 1200);

      // the crop box has the overlay's square shape; dragged to the red half
      const selection = page.locator('ion-modal cropper-selection');
      await selection.waitFor();
      const box = (await selection.boundingBox())!;
      expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The drag may go beyond the edge of the picture. If it is shown at 600 by 300 with a
      // centred box of 300, the box starts at 150, would move to -150 and is held at 0, which
      // covers exactly the red half. The 30 steps imitate a moving hand with many small events.
      await page.mouse.move(box.x + box.width / 2 - 300, box.y + box.height / 2, { steps: 30 });
      await page.mouse.up();
      const moved = (await selection.boundingBox())!;
      const image = (await page.locator('ion-modal cropper-image').boundingBox())!;
      // held inside the picture
      expect(moved.x).toBeGreaterThanOrEqual(image.x - 0.5);
      // A clear shift to the left is required, because a box that hadn't moved would also lie
      // inside the picture.
      expect(moved.x).toBeLessThan(box.x - 50);
      await page.locator('ion-modal .crop-done').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await indicatorsGone(page);

      // no badge yet: the cropped photo alone, at the overlay's size, all red
      await expect.poll(() => editorSize(page)).toEqual([1080, 1080]);
      const plain = await compareWithOverlay(page, OVERLAYS['1'], RED);
      // Where the overlay is transparent the canvas must already be red; a blue point here would
      // mean the crop took in the right half.
      expect(plain.wrong.filter((w) => w.endsWith('(photo)'))).toEqual([]);
      // Mismatches are wanted here: many points where the badge would be opaque must still differ
      // from it, which shows that no badge is drawn yet.
      expect(plain.wrong.filter((w) => w.endsWith('(overlay)')).length).toBeGreaterThan(100);

      // The second pass also shows that choosing another badge replaces the first: where overlay 2
      // is transparent, nothing of overlay 1 may remain.
      for (const kind of ['1', '2'] as const) {
        await page.locator(`page-mark ion-radio[value="${kind}"]`).click();
        await indicatorsGone(page);
        await expect
          .poll(async () => (await compareWithOverlay(page, OVERLAYS[kind], RED)).wrong)
          .toEqual([]);
        // Compared once more because the poll hands back no value, and the sizes and counts are
        // needed as well.
        const { size, opaque, clear } = await compareWithOverlay(page, OVERLAYS[kind], RED);
        expect(size).toEqual([1080, 1080, 1080, 1080]);
        expect(opaque).toBeGreaterThan(100);
        expect(clear).toBeGreaterThan(100);
      }

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('page-mark .download-button').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^_img\d+\.png$/);
      // path() resolves when the download has finished, so the file is complete when it is read.
      const png = await readFile((await download.path())!);
      // A PNG file starts with one byte followed by the letters "PNG".
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // Width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
      // signature and the length and type of the first chunk, 4 bytes each.
      expect(pngSize(png)).toEqual([1080, 1080]);
      expect(await alertTexts(page)).toEqual({
        title: 'Success!',
        message: 'Your image has been successfully saved to your gallery.',
        buttons: ['Share', 'OK'],
      });

      // in a browser the saved file is the download: its picture is shared
      await page.locator('ion-alert button', { hasText: 'Share' }).click();
      // The next alert has the same title. Waiting for the first to leave makes sure the texts
      // read below are those of the second.
      await page
        .locator('ion-alert', { hasText: 'successfully saved' })
        .waitFor({ state: 'detached' });
      expect(await alertTexts(page)).toEqual({
        title: 'Success!',
        message: 'Your image has been successfully shared.',
        buttons: ['OK'],
      });
      await closeAlert(page, 'OK');

      await page.locator('page-mark .share-button').click();
      expect((await alertTexts(page)).message).toBe('Your image has been successfully shared.');
      await closeAlert(page, 'OK');
      const shared = await sharedSoFar(page);
      // The digits in the file name differ from run to run, so the name is matched by pattern and
      // the remaining fields exactly.
      const sent = {
        text: '#QuorinOrder',
        title: '',
        files: [
          {
            name: expect.stringMatching(/^_img\d+\.png$/) as string,
            type: 'image/png',
            width: 1080,
            height: 1080,
          },
        ],
      };
      // Two equal records are expected in this order: one from Share in the download alert, one
      // from the page's own share button.
      expect(shared).toEqual([sent, sent]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('scales a 12-megapixel portrait photo down to 2048 pixels on its long side before cropping', async () => {
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await openMark(page);
      await choosePhoto(page, 'portrait.png', 3024, 4032);
      const image = page.locator('ion-modal cropper-image');
      await image.waitFor();
      // Asks the cropper element for its loaded image. The natural size is that of the picture it
      // was given, not the size on the screen.
      const natural = await image.evaluate(async (el) => {
        const img = await (el as HTMLElement & { $ready(): Promise<HTMLImageElement> }).$ready();
        return [img.naturalWidth, img.naturalHeight];
      });
      // The long side sets the factor: 2048 / 4032 is about 0.508, and 3024 times that is 1536, so
      // the 3:4 shape is kept.
      expect(natural).toEqual([1536, 2048]);
      await page.locator('ion-modal .crop-done').click();
      await expect.poll(() => editorSize(page)).toEqual([1080, 1080]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cuts the square of a wide photo from its full size, and the photo zooms under the box', async () => {
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await openMark(page);
      // a panorama of fine black and white squares, 6 pixels each
      const [width, height, cell] = [6000, 1500, 6];
      const base64 = await page.evaluate(
        ({ width, height, cell }) => {
          const c = document.createElement('canvas');
          c.width = width;
          c.height = height;
          const g = c.getContext('2d')!;
          g.fillStyle = '#fff';
          g.fillRect(0, 0, width, height);
          g.fillStyle = '#000';
          // Odd rows start one square further right, which makes the chequerboard: row 0 has black
          // at x 0, 12, 24 and row 1 at x 6, 18, 30.
          for (let y = 0; y < height; y += cell)
            for (let x = (y / cell) % 2 ? cell : 0; x < width; x += 2 * cell)
              g.fillRect(x, y, cell, cell);
          return c.toDataURL('image/png').split(',')[1]!;
        },
        { width, height, cell },
      );
      // Same steps as choosePhoto, repeated because that helper draws its own red-and-blue
      // picture.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('page-mark .upload-box').click(),
      ]);
      await chooser.setFiles({
        name: 'wide.png',
        mimeType: 'image/png',
        buffer: Buffer.from(base64, 'base64'),
      });

      const image = page.locator('ion-modal cropper-image');
      const selection = page.locator('ion-modal cropper-selection');
      await selection.waitFor();
      // Both places are measured before zooming: the width is the baseline for the growth, and the
      // box tells where to put the mouse.
      const before = (await image.boundingBox())!;
      const box = (await selection.boundingBox())!;
      // the wheel (a pinch on a phone) zooms the photo in under the box
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Wheel events go to the element under the pointer, so the mouse is first moved to the
      // middle of the box. A negative amount zooms in.
      await page.mouse.wheel(0, -300);
      await expect
        .poll(async () => (await image.boundingBox())!.width)
        .toBeGreaterThan(before.width * 1.05);
      // zoomed out again as far as it goes: the box never leaves the photo
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
      // The ten turns add up to 4000, far more than the 300 zoomed in, so the lower limit is
      // reached. The pause lets the last movement settle, as there is no final value to poll for.
      await page.waitForTimeout(200);
      const shown = (await image.boundingBox())!;
      const kept = (await selection.boundingBox())!;
      // The four edges are checked one by one, with a pixel of slack for positions that fall
      // between pixels.
      expect(kept.x).toBeGreaterThanOrEqual(shown.x - 1);
      expect(kept.y).toBeGreaterThanOrEqual(shown.y - 1);
      expect(kept.x + kept.width).toBeLessThanOrEqual(shown.x + shown.width + 1);
      expect(kept.y + kept.height).toBeLessThanOrEqual(shown.y + shown.height + 1);

      await page.locator('ion-modal .crop-done').click();
      await expect.poll(() => editorSize(page)).toEqual([1080, 1080]);
      // the squares are still there: their spread of grey is that of a cut from
      // the full photo, far above one from a copy first made 2048 pixels wide
      const spread = await page.evaluate(
        ({ width, height, cell }) => {
          // Standard deviation of the red channel, which is enough for a grey picture: the root of
          // the mean square minus the squared mean. Half 0 and half 255 gives √(32512.5 −
          // 16256.25) = 127.5, and an even grey gives 0.
          const deviation = (c: HTMLCanvasElement) => {
            const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            let sum = 0;
            let squares = 0;
            for (let i = 0; i < d.length; i += 4) {
              sum += d[i]!;
              squares += d[i]! * d[i]!;
            }
            const n = d.length / 4;
            return Math.sqrt(squares / n - (sum / n) ** 2);
          };
          const editor = document.querySelector<HTMLCanvasElement>('page-mark canvas.editor')!;
          // the old way: the panorama at 2048 wide, its square stretched to 1080
          const small = document.createElement('canvas');
          small.width = 2048;
          // 1500 × 2048 / 6000 gives a height of 512, so the square to cut out is 512 pixels wide.
          small.height = Math.round((height * 2048) / width);
          const g = small.getContext('2d')!;
          g.fillStyle = '#fff';
          g.fillRect(0, 0, small.width, small.height);
          g.fillStyle = '#000';
          // Scales the drawing by about 0.341, so a 6-pixel square becomes about 2.05 pixels. Its
          // edges fall inside pixels and come out grey, which lowers the spread.
          const k = 2048 / width;
          for (let y = 0; y < height; y += cell)
            for (let x = (y / cell) % 2 ? cell : 0; x < width; x += 2 * cell)
              g.fillRect(x * k, y * k, cell * k, cell * k);
          const stretched = document.createElement('canvas');
          stretched.width = 1080;
          stretched.height = 1080;
          const s = stretched.getContext('2d')!;
          s.imageSmoothingQuality = 'high';
          // Enlarges the left 512-pixel square to 1080, more than twice its size, and the
          // smoothing blends neighbouring squares further. The position of the cut hardly matters,
          // as the pattern is the same throughout.
          s.drawImage(small, 0, 0, small.height, small.height, 0, 0, 1080, 1080);
          return { cut: deviation(editor), old: deviation(stretched) };
        },
        { width, height, cell },
      );
      // The reference is drawn in the same browser, so the test needs a ratio between the two and
      // no fixed amount of grey.
      expect(spread.cut).toBeGreaterThan(spread.old * 1.5);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('cancelling the crop shows nothing and leaves the page as it was', async () => {
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await openMark(page);
      await choosePhoto(page, 'wide.png', 800, 400);
      await page.locator('ion-modal cropper-selection').waitFor();
      await page.locator('ion-modal .crop-cancel').click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
      await indicatorsGone(page);
      // Checked after the crop window and the busy indicators have gone, because count() doesn't
      // wait for an alert that might still come.
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The page is back at its starting state, with the upload box on show and the editor hidden,
      // so a photo can be chosen again.
      expect(await page.locator('page-mark .upload-box').isVisible()).toBe(true);
      expect(await page.locator('page-mark canvas.editor').isVisible()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
