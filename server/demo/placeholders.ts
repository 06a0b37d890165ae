import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MEDIA_PREFIX, mediaDir } from '../http/media.ts';

/** A title as a file name: lower-case words joined by "-". */
export function slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, 4);
}

interface Placeholder {
  title: string;
  width: number;
  height: number;
  /** Colour wheel angle of the background. */
  hue: number;
}

/**
 * Plain placeholder art: it must not pass for a real photo of the event. The
 * label sits at the top middle: no page lays its own text, date block or
 * pager there, and a picture cropped to fill a box keeps its middle.
 */
function placeholderSvg(p: Placeholder): string {
  const size = Math.round(Math.min(p.width, p.height) / 10);
  const lines = wrap(p.title, Math.max(8, Math.floor((p.width * 0.85) / (size * 0.55))));
  const top = p.height / 2 - ((lines.length - 1) * size * 1.2) / 2;
  const text = lines
    .map((l, i) => `<text x="50%" y="${Math.round(top + i * size * 1.2)}">${escapeXml(l)}</text>`)
    .join('');
  const labelSize = Math.round(size * 0.5);
  // An untitled picture gets a faint motif so that it does not look empty.
  const r = Math.min(p.width, p.height) * 0.42;
  const motif = lines.length
    ? ''
    : `<g fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="${Math.round(size * 0.35)}"><circle cx="${Math.round(p.width * 0.72)}" cy="${Math.round(p.height * 0.58)}" r="${Math.round(r)}"/><circle cx="${Math.round(p.width * 0.72)}" cy="${Math.round(p.height * 0.58)}" r="${Math.round(r * 0.55)}"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${p.hue}, 55%, 42%)"/><stop offset="1" stop-color="hsl(${(p.hue + 40) % 360}, 60%, 22%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${motif}
<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${text}</g>
<text x="50%" y="${Math.round(labelSize * 1.8)}" fill="#fff" fill-opacity="0.7" font-family="Helvetica, Arial, sans-serif" font-size="${labelSize}" text-anchor="middle">Demo picture</text>
</svg>
`;
}

/** Writes the picture under the media folder; gives its address on this server. */
export async function writePlaceholder(
  dataDir: string,
  relativePath: string,
  p: Placeholder,
): Promise<string> {
  const file = join(mediaDir(dataDir), relativePath);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, placeholderSvg(p));
  return MEDIA_PREFIX + relativePath;
}
