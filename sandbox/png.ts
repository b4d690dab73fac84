// Real PNG bytes for ID photos and reader images: a drawn head-and-shoulders silhouette, so the
// app has a decodable image without binary files in the repository.
import zlib from 'node:zlib'

type Rgb = [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes an 8-bit RGB image whose pixels `pixel(x, y)` gives. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A portrait-format silhouette on a tinted background; `hue` picks the tint. */
export function silhouettePng(hue = 210, width = 240, height = 300): Buffer {
  const bg = hsl(hue, 0.45, 0.82)
  const fg = hsl(hue, 0.35, 0.38)
  const cx = width / 2
  const headY = height * 0.38
  const headR = width * 0.2
  const shoulderY = height * 0.98
  return encodePng(width, height, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2
    const dx = (x - cx) / (width * 0.42)
    const dy = (y - shoulderY) / (height * 0.36)
    const inShoulders = dx * dx + dy * dy <= 1 && y > headY + headR * 0.8
    const shade = 1 - (y / height) * 0.12
    const c = inHead || inShoulders ? fg : bg
    return [c[0] * shade, c[1] * shade, c[2] * shade].map(Math.round) as Rgb
  })
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}
