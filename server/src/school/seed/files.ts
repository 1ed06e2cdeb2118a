// Small real documents for the demo school's study material, homework sheets and reported
// payments: one-page PDFs with a few lines of text and PNG pictures drawn from plain shapes, so
// that opening one shows something.
import { deflateSync } from 'node:zlib';

/** Text that a PDF string literal can carry: printable ASCII, with ( ) \ escaped. */
function pdfText(text: string): string {
  return text
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/([\\()])/g, '\\$1');
}

/** A one-page A4 PDF with a heading and lines of body text. */
export function pdfDocument(heading: string, lines: string[]): Buffer {
  const body = [
    'BT',
    '/F2 20 Tf',
    '56 770 Td',
    `(${pdfText(heading)}) Tj`,
    '/F1 12 Tf',
    '0 -34 Td',
    ...lines.flatMap((line) => [`(${pdfText(line)}) Tj`, '0 -20 Td']),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = [number, number, number];

/** A shape of a picture: a filled rectangle or a filled circle. */
export type Shape =
  | { rect: [x: number, y: number, width: number, height: number]; colour: Rgb }
  | { circle: [cx: number, cy: number, r: number]; colour: Rgb };

/** An RGB PNG of the given size: the background, then the shapes painted in order. */
export function pngPicture(
  width: number,
  height: number,
  background: Rgb,
  shapes: Shape[],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      let colour = background;
      for (const shape of shapes) {
        if ('rect' in shape) {
          const [rx, ry, rw, rh] = shape.rect;
          if (x >= rx && x < rx + rw && y >= ry && y < ry + rh) colour = shape.colour;
        } else {
          const [cx, cy, r] = shape.circle;
          if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) colour = shape.colour;
        }
      }
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The water cycle as a picture: sky, sun, cloud with rain, sea and hills. */
export function waterCyclePicture(): Buffer {
  const cloud: Rgb = [236, 240, 246];
  const rain: Rgb = [59, 130, 246];
  return pngPicture(
    480,
    320,
    [191, 219, 254],
    [
      { circle: [400, 70, 38], colour: [250, 204, 21] },
      { circle: [150, 80, 34], colour: cloud },
      { circle: [195, 70, 42], colour: cloud },
      { circle: [240, 84, 30], colour: cloud },
      { rect: [130, 84, 130, 26], colour: cloud },
      ...[150, 175, 200, 225].map((x): Shape => ({ rect: [x, 124, 4, 60], colour: rain })),
      { circle: [380, 360, 150], colour: [74, 140, 80] },
      { rect: [0, 250, 300, 70], colour: [37, 99, 235] },
    ],
  );
}

/** A payment app's success screen: a tick over the paid amount and the transfer details. */
export function upiScreenshotPicture(): Buffer {
  const green: Rgb = [22, 163, 74];
  const line: Rgb = [203, 213, 225];
  return pngPicture(
    240,
    420,
    [255, 255, 255],
    [
      { rect: [0, 0, 240, 56], colour: green },
      { circle: [120, 130, 42], colour: green },
      // The tick: a short stroke down to the right, then a long one up, in round dabs.
      ...Array.from({ length: 24 }, (_, i): Shape => {
        const [x, y] = i < 8 ? [100 + i * 2, 128 + i * 2] : [116 + (i - 8) * 2, 144 - (i - 8) * 2];
        return { circle: [x, y, 4], colour: [255, 255, 255] };
      }),
      { rect: [60, 200, 120, 22], colour: [30, 41, 59] },
      ...[250, 280, 310, 340].map((y): Shape => ({
        rect: [30, y, y === 340 ? 110 : 180, 10],
        colour: line,
      })),
      { rect: [30, 374, 180, 30], colour: [220, 252, 231] },
    ],
  );
}
