// Makes the short clip the local video player plays: a few seconds drawn on a
// canvas and encoded by Chromium's own VP8 encoder, written as WebM with its
// duration and cues (so that the player can seek). Run by
// scripts/make-placeholder-art.sh; the clip is committed, never made at start.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROME_ARGS, findChrome } from './chrome.ts';
import { writeWebm, type EncodedFrame } from './webm.ts';

const OUT = fileURLToPath(new URL('../server/demo/clips/qor-demo.webm', import.meta.url));
const WIDTH = 480;
const HEIGHT = 270;
const FPS = 25;
const SECONDS = 4;

interface Chunk {
  timestamp: number;
  key: boolean;
  data: number[];
}

// Runs in the browser: draws and encodes every frame, a key frame each second.
async function encode(o: { width: number; height: number; fps: number; seconds: number }) {
  const chunks: Chunk[] = [];
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      chunks.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: [...data] });
    },
    error: (e) => {
      throw e;
    },
  });
  encoder.configure({
    codec: 'vp8',
    width: o.width,
    height: o.height,
    bitrate: 250_000,
    framerate: o.fps,
  });
  const canvas = new OffscreenCanvas(o.width, o.height);
  const g = canvas.getContext('2d')!;
  const frames = o.fps * o.seconds;
  const step = 1_000_000 / o.fps;
  for (let i = 0; i < frames; i++) {
    const t = i / o.fps;
    const sky = g.createLinearGradient(0, 0, o.width, o.height);
    sky.addColorStop(0, '#22365f');
    sky.addColorStop(1, '#0b1427');
    g.fillStyle = sky;
    g.fillRect(0, 0, o.width, o.height);
    // a gold star circling the middle, so that motion shows the clip plays
    const angle = (t / o.seconds) * Math.PI * 2;
    const cx = o.width / 2 + Math.cos(angle) * 150;
    const cy = o.height / 2 + Math.sin(angle) * 70;
    g.fillStyle = '#e0a526';
    g.beginPath();
    for (let p = 0; p < 10; p++) {
      const r = p % 2 === 0 ? 26 : 11;
      const a = -Math.PI / 2 + (p * Math.PI) / 5 + angle;
      g.lineTo(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
    }
    g.closePath();
    g.fill();
    g.fillStyle = '#ffffff';
    g.textAlign = 'center';
    g.font = 'bold 54px sans-serif';
    g.fillText('QOR', o.width / 2, o.height / 2 + 10);
    g.font = '18px sans-serif';
    g.fillText('Demo clip', o.width / 2, o.height / 2 + 40);
    g.font = 'bold 20px monospace';
    g.textAlign = 'left';
    g.fillText(`0:0${Math.floor(t)}.${Math.floor((t % 1) * 10)}`, 16, o.height - 18);
    g.fillStyle = '#e0a526';
    g.fillRect(0, o.height - 6, (o.width * (i + 1)) / frames, 6);
    const frame = new VideoFrame(canvas, { timestamp: i * step, duration: step });
    encoder.encode(frame, { keyFrame: i % o.fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  return chunks;
}

const browser = await chromium.launch({
  executablePath: findChrome(),
  headless: true,
  args: CHROME_ARGS,
});
try {
  const page = await browser.newPage();
  // tsx keeps function names through a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f');
  // the encoder is offered to secure contexts only, which a loopback address is
  await page.route('http://localhost/clip', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>clip</title>' }),
  );
  await page.goto('http://localhost/clip');
  const chunks = await page.evaluate(encode, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    seconds: SECONDS,
  });
  const frames: EncodedFrame[] = chunks.map((c) => ({ ...c, data: Uint8Array.from(c.data) }));
  const file = writeWebm({ width: WIDTH, height: HEIGHT, frameDuration: 1_000_000 / FPS }, frames);
  writeFileSync(OUT, file);
  console.info(`${OUT}: ${frames.length} frames, ${file.length} bytes`);
} finally {
  await browser.close();
}
