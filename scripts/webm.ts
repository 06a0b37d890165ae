// A minimal WebM writer for one VP8 video track: known sizes, a duration and
// cues, so that a browser can tell the length of the clip and seek in it
// (a MediaRecorder file has neither).

export interface EncodedFrame {
  /** Microseconds from the start. */
  timestamp: number;
  /**
   * Starts a new cluster and with it a cue, so these are the points a player can seek to.
   */
  key: boolean;
  data: Uint8Array;
}

export interface VideoTrack {
  width: number;
  height: number;
  /** Microseconds per frame. */
  frameDuration: number;
}

/**
 * Each ID already contains its own length marker in the leading bits, so idBytes writes it
 * unchanged and it must not go through sizeBytes.
 */
const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimestampScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  CodecID: 0x86,
  DefaultDuration: 0x23e383,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
  Cluster: 0x1f43b675,
  Timestamp: 0xe7,
  SimpleBlock: 0xa3,
} as const;

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

function idBytes(id: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Uint8Array.from(bytes);
}

/** An element size as an EBML variable-length integer. */
function sizeBytes(size: number): Uint8Array {
  let length = 1;
  // Each byte carries 7 bits of the size, and the pattern of all ones is reserved for "unknown
  // size", hence the - 1: 126 fits in one byte, 127 needs two.
  while (size >= 2 ** (7 * length) - 1) length++;
  const bytes = new Uint8Array(length);
  let v = size;
  // Division instead of shifts, because JavaScript's bit operators work on 32 bits only.
  for (let i = length - 1; i >= 0; i--) {
    bytes[i] = v % 256;
    v = Math.floor(v / 256);
  }
  // The marker bit tells a reader how many bytes the size takes. For 200 the length is 2, the
  // bytes are 00 C8, and 1 << 6 makes them 40 C8.
  bytes[0]! |= 1 << (8 - length);
  return bytes;
}

/**
 * Big-endian with as few bytes as possible: 258 gives 01 02, and 0 gives a single zero byte. A
 * width pads with zeros on the left, but does not shorten a longer value.
 */
function uintBytes(value: number, width?: number): Uint8Array {
  const bytes: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  if (bytes.length === 0) bytes.push(0);
  while (width !== undefined && bytes.length < width) bytes.unshift(0);
  return Uint8Array.from(bytes);
}

/**
 * The content is joined first because its length is written ahead of it; nested elements are
 * therefore built from the inside out.
 */
const element = (id: number, ...body: Uint8Array[]): Uint8Array => {
  const content = concat(body);
  return concat([idBytes(id), sizeBytes(content.length), content]);
};
const uint = (id: number, value: number, width?: number) => element(id, uintBytes(value, width));
const text = (id: number, value: string) => element(id, new TextEncoder().encode(value));
function float(id: number, value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return element(id, bytes);
}

/** Frames in decoding order, a cluster starting at each key frame. */
export function writeWebm(track: VideoTrack, frames: readonly EncodedFrame[]): Uint8Array {
  // An empty list is refused here too, which makes the last frame below certain to exist.
  if (!frames[0]?.key) throw new Error('The first frame must be a key frame');
  const last = frames.at(-1)!;
  // The last frame is shown for one frame duration as well: a last timestamp of 1,160,000 with
  // 40,000 per frame gives 1200 ms.
  const durationMs = (last.timestamp + track.frameDuration) / 1000;

  const clusters: { timeMs: number; bytes: Uint8Array }[] = [];
  let blocks: Uint8Array[] = [];
  let clusterMs = 0;
  // Does nothing while no blocks are waiting, which is the case at the first key frame.
  const close = () => {
    if (blocks.length > 0) {
      clusters.push({
        timeMs: clusterMs,
        bytes: element(ID.Cluster, uint(ID.Timestamp, clusterMs), ...blocks),
      });
    }
    blocks = [];
  };
  for (const f of frames) {
    const ms = Math.round(f.timestamp / 1000);
    if (f.key) {
      close();
      clusterMs = ms;
    }
    const head = new Uint8Array(4);
    head[0] = 0x81; // track 1
    // The time is relative to the cluster and stored as a signed 16-bit number, so a frame may lie
    // at most 32767 ms after its key frame; setInt16 would wrap a larger value.
    new DataView(head.buffer).setInt16(1, ms - clusterMs);
    head[3] = f.key ? 0x80 : 0;
    blocks.push(element(ID.SimpleBlock, head, f.data));
  }
  close();

  // The scale is in nanoseconds per tick. One million makes a tick a millisecond, the unit of the
  // duration, cluster, cue and block times.
  const info = element(
    ID.Info,
    uint(ID.TimestampScale, 1_000_000),
    float(ID.Duration, durationMs),
    text(ID.MuxingApp, 'qor-webm'),
    text(ID.WritingApp, 'qor make-demo-clip'),
  );
  const tracks = element(
    ID.Tracks,
    element(
      ID.TrackEntry,
      uint(ID.TrackNumber, 1),
      uint(ID.TrackUID, 1),
      uint(ID.TrackType, 1),
      uint(ID.FlagLacing, 0),
      text(ID.CodecID, 'V_VP8'),
      uint(ID.DefaultDuration, track.frameDuration * 1000),
      element(ID.Video, uint(ID.PixelWidth, track.width), uint(ID.PixelHeight, track.height)),
    ),
  );
  // positions are written 8 bytes wide, so the sizes are known before the positions
  const seekHead = (positions: number[]) =>
    element(
      ID.SeekHead,
      ...[ID.Info, ID.Tracks, ID.Cues].map((id, i) =>
        element(ID.Seek, element(ID.SeekID, idBytes(id)), uint(ID.SeekPosition, positions[i]!, 8)),
      ),
    );
  const cues = (positions: number[]) =>
    element(
      ID.Cues,
      ...clusters.map((c, i) =>
        element(
          ID.CuePoint,
          uint(ID.CueTime, c.timeMs),
          element(
            ID.CueTrackPositions,
            uint(ID.CueTrack, 1),
            uint(ID.CueClusterPosition, positions[i]!, 8),
          ),
        ),
      ),
    );
  // Built once with zeros just to learn the lengths, which stay the same when the real positions
  // are filled in.
  const headSize = seekHead([0, 0, 0]).length;
  const cuesSize = cues(clusters.map(() => 0)).length;
  // Positions count from the first byte of the segment's content, so neither the EBML header nor
  // the segment's own ID and size is included.
  const infoAt = headSize;
  const tracksAt = infoAt + info.length;
  const cuesAt = tracksAt + tracks.length;
  let at = cuesAt + cuesSize;
  const clusterAt = clusters.map((c) => {
    const here = at;
    at += c.bytes.length;
    return here;
  });
  // The parts must stand in the order in which the offsets were added up: seek head, info, tracks,
  // cues, clusters. Changing it here alone would make the seek head and cues point to wrong
  // places.
  const segment = element(
    ID.Segment,
    seekHead([infoAt, tracksAt, cuesAt]),
    info,
    tracks,
    cues(clusterAt),
    ...clusters.map((c) => c.bytes),
  );
  const header = element(
    ID.EBML,
    uint(ID.EBMLVersion, 1),
    uint(ID.EBMLReadVersion, 1),
    uint(ID.EBMLMaxIDLength, 4),
    uint(ID.EBMLMaxSizeLength, 8),
    text(ID.DocType, 'webm'),
    uint(ID.DocTypeVersion, 2),
    uint(ID.DocTypeReadVersion, 2),
  );
  return concat([header, segment]);
}
