// A local raster tile server for the browser suite: 256 × 256 PNG tiles drawn in code, one
// colour per look, with every request recorded.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

export interface TileRequest {
  look: 'dark' | 'light';
  z: number;
  x: number;
  y: number;
  /** The query string as sent, without the "?". */
  query: string;
  userAgent: string;
}

export interface TileServer {
  /** "127.0.0.1:<port>", as a tile host setting names it (with "http://" in front). */
  readonly host: string;
  readonly origin: string;
  /**
   * The live array the server appends to, not a snapshot; it keeps growing while the browser asks
   * for tiles.
   */
  readonly requests: TileRequest[];
  /** Answer every tile request with this status from now on (200 draws tiles again). */
  setStatus(status: number): void;
  close(): Promise<void>;
}

/**
 * One entry per byte value, each the result of eight single-bit steps. For 128, seven shifts leave
 * 1, and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // Must be unsigned here too, because writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: data length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data. An empty IEND is therefore 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];

/** A square RGB PNG: `fill` with 16-pixel grid lines in `line`, like a street plan. */
export function tilePng(size: number, fill: Rgb, line: Rgb): Buffer {
  // Each row starts with a filter byte, then three bytes per pixel. At size 256 a row is 769 bytes
  // and the image 196,864, and the pixel at (1, 1) starts at byte 769 + 1 + 3 = 773.
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < size; x += 1) {
      const [r, g, b] = x % 32 === 0 || y % 32 === 0 ? line : fill;
      const at = y * rowBytes + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // The last three bytes (compression, filter method, interlace) stay at the zero Buffer.alloc
  // gives them, which means the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const DARK_TILE_COLOUR: Rgb = [38, 50, 70];
export const LIGHT_TILE_COLOUR: Rgb = [236, 232, 220];
/**
 * Drawn once when the module loads; every answer for a look sends the same bytes, whatever the
 * tile's coordinates.
 */
const TILES = {
  dark: tilePng(256, DARK_TILE_COLOUR, [60, 76, 100]),
  light: tilePng(256, LIGHT_TILE_COLOUR, [255, 255, 255]),
};

/**
 * "/dark_all/3/4/2.png" is a dark tile with z 3, x 4, y 2, and "/3/4/2.png" the light one. Other
 * paths get a 404 and are not recorded.
 */
const TILE_PATH = /^\/(dark_all\/)?(\d+)\/(\d+)\/(\d+)\.png$/;

export async function startTileServer(): Promise<TileServer> {
  const requests: TileRequest[] = [];
  let status = 200;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://tiles.local');
    const match = TILE_PATH.exec(url.pathname);
    // Set before any branch, so the page can read the status of refused tiles as well.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const look = match[1] ? 'dark' : 'light';
    // Recorded before the status is looked at, so requests answered with a set failure are listed
    // too.
    requests.push({
      look,
      z: Number(match[2]),
      x: Number(match[3]),
      y: Number(match[4]),
      query: url.search.replace(/^\?/, ''),
      userAgent: request.headers['user-agent'] ?? '',
    });
    if (status !== 200) {
      response.writeHead(status).end();
      return;
    }
    // Without no-store the browser could reuse a tile, and a repeated request would never reach
    // the record.
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    response.end(TILES[look]);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    requests,
    setStatus: (next) => {
      status = next;
    },
    close: () =>
      new Promise((done) => {
        // server.close calls back only when its connections have ended, so a socket the browser
        // keeps open could hold it up.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
