// Small PNG pictures for the demo parts, drawn here so that the repository ships no binary files.
import zlib from 'node:zlib';

type Shape = (x: number, y: number) => boolean;

const size = 96;
const centre = (size - 1) / 2;

const shapes: readonly { readonly name: string; readonly inside: Shape }[] = [
  { name: 'filter', inside: (x, y) => (x - centre) ** 2 + (y - centre) ** 2 < 34 ** 2 },
  {
    name: 'ring',
    inside: (x, y) => {
      const r = Math.hypot(x - centre, y - centre);
      return r > 20 && r < 36;
    },
  },
  { name: 'block', inside: (x, y) => Math.abs(x - centre) < 30 && Math.abs(y - centre) < 22 },
  { name: 'seal', inside: (x, y) => Math.abs(x - centre) + Math.abs(y - centre) < 38 },
  { name: 'belt', inside: (_x, y) => Math.floor(y / 12) % 2 === 0 },
  { name: 'bolt', inside: (x, y) => Math.abs(x - centre) < 8 || Math.abs(y - centre) < 8 },
];

const palette: readonly (readonly [background: number[], ink: number[]])[] = [
  [
    [230, 240, 250],
    [30, 90, 160],
  ],
  [
    [250, 238, 220],
    [190, 100, 20],
  ],
  [
    [228, 245, 228],
    [40, 130, 60],
  ],
  [
    [245, 228, 240],
    [150, 40, 110],
  ],
  [
    [240, 240, 240],
    [70, 70, 70],
  ],
  [
    [252, 248, 215],
    [170, 140, 0],
  ],
];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(inside: Shape, [background, ink]: readonly [number[], number[]]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  const pixels = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y += 1) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x += 1) pixels.set(inside(x, y) ? ink : background, row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo pictures: file name and PNG bytes. */
export function demoPictures(): { readonly file: string; readonly bytes: Buffer }[] {
  return shapes.map((shape, index) => ({
    file: `demo-${shape.name}.png`,
    bytes: png(
      shape.inside,
      palette[index % palette.length] ?? [
        [255, 255, 255],
        [0, 0, 0],
      ],
    ),
  }));
}
