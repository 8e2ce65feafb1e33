import { deflateSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256-pixel tile of one colour with a darker street grid, as a PNG. */
export function gridTile(base: [number, number, number], line: [number, number, number]): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const onLine = x % 64 < 3 || y % 64 < 3;
      const [r, g, b] = onLine ? line : base;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const darkTile = gridTile([38, 38, 42], [58, 58, 64]);
const lightTile = gridTile([236, 232, 224], [255, 255, 255]);

/** A local tile of the request's look when it asks for a map tile, else null. */
export function localTile(url: URL): Buffer | null {
  if (url.pathname.includes('/tile/')) return darkTile;
  if (/\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) return lightTile;
  return null;
}

/** A road route request answered with a bent three-point line between its ends, else null. */
export function localRoadRoute(url: URL): { routes: { geometry: { type: 'LineString'; coordinates: number[][] } }[] } | null {
  const routed = /\/route\/v1\/[^/]+\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)/.exec(url.pathname);
  if (!routed) return null;
  const [a, b, c, d] = routed.slice(1).map(Number);
  return { routes: [{ geometry: { type: 'LineString', coordinates: [[a, b], [(a + c) / 2 + 0.002, (b + d) / 2], [c, d]] } }] };
}

/**
 * Answers the map's tile requests from this process, so no tile request leaves the machine: the dark
 * canvas tiles and the light street tiles each get a plain tile of their look. Every other request
 * off the app's own origin is refused.
 */
export async function serveLocalTiles(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const tile = localTile(new URL(route.request().url()));
      return tile ? route.fulfill({ contentType: 'image/png', body: tile }) : route.abort();
    },
  );
}
