/**
 * Draws the app's images on a canvas in headless Chromium and writes them here:
 *   logo-brevane.jpg   the maker's logo shown full screen while the app starts (and its copy
 *                      public/logo-brevane.jpg, which the served web page shows before its script)
 *   BrevaneOne.png     the logo tile of the enrolment screen (a 256-colour PNG: the canvas's
 *                      true-colour file of its gradient is 295 KB, the palette one about 19 KB)
 *   defaultprofile.jpg the stand-in for a missing ID photo
 *   public/favicon.png the web page's icon (the mark alone)
 * and, for the phone builds (app.config.ts):
 *   icon.png               the app icon: the mark on white
 *   adaptive-icon.png      Android's adaptive icon foreground: the mark inside the safe zone
 *                          (the inner 66%), on transparent, over a white background layer
 *   notification-icon.png  Android's small notification icon: the mark in white on transparent
 *   splash-icon.png        the launch screen's logo, as the app's own logo page draws it
 * Run with `npx tsx assets/images/generate.ts` (CHROMIUM_PATH overrides /usr/bin/chromium). The
 * palette step needs a python3 with Pillow (Debian: python3-pil); PYTHON names another python.
 */
import { spawnSync } from 'node:child_process'
import { statSync, writeFileSync } from 'node:fs'
import * as path from 'node:path'
import { chromium } from 'playwright-core'

interface Picture {
  /** Relative to this folder. */
  file: string
  width: number
  height: number
  type: 'image/png' | 'image/jpeg'
  /** Source of a function body run in the page with `ctx`, `w` and `h` in scope. */
  draw: string
  /** Further files, relative to this folder, that get the same bytes. */
  copies?: string[]
  /** Written as a palette PNG of this many colours (dithered) instead of true colour. */
  paletteColours?: number
}

// Chromium's canvas only writes true-colour PNGs; Pillow reduces one to a palette in place.
function toPalette(file: string, colours: number): void {
  const script = [
    'import sys',
    'from PIL import Image',
    'i = Image.open(sys.argv[1]).convert("RGB")',
    'q = i.quantize(colors=int(sys.argv[2]), method=Image.Quantize.MEDIANCUT)',
    'q.save(sys.argv[1], optimize=True)',
  ].join('\n')
  const r = spawnSync(process.env.PYTHON ?? 'python3', ['-c', script, file, String(colours)], {
    stdio: 'inherit',
  })
  if (r.status !== 0) throw new Error(`palette step failed for ${file} (needs Pillow)`)
}

const BLUE = '#1f4e9c'
const TEAL = '#27a3c4'

// The mark: two interlocking rounded chevrons, the left dark blue and the right teal.
// `left` and `right` colour the two chevrons (the dot takes the left one's).
const mark = `
  function mark(cx, cy, s, left = '${BLUE}', right = '${TEAL}') {
    ctx.lineCap = 'round'; ctx.lineJoin = 'round'; ctx.lineWidth = s * 0.16
    ctx.strokeStyle = left
    ctx.beginPath(); ctx.moveTo(cx - s * 0.15, cy - s * 0.45); ctx.lineTo(cx - s * 0.5, cy)
    ctx.lineTo(cx - s * 0.15, cy + s * 0.45); ctx.stroke()
    ctx.strokeStyle = right
    ctx.beginPath(); ctx.moveTo(cx + s * 0.15, cy - s * 0.45); ctx.lineTo(cx + s * 0.5, cy)
    ctx.lineTo(cx + s * 0.15, cy + s * 0.45); ctx.stroke()
    ctx.fillStyle = left
    ctx.beginPath(); ctx.arc(cx, cy, s * 0.11, 0, Math.PI * 2); ctx.fill()
  }
`

// The logo as the logo page shows it: the mark, then the name.
const logo = `${mark}
  function logo() {
    mark(250, h / 2, 260)
    ctx.fillStyle = '${BLUE}'; ctx.font = 'bold 150px "DejaVu Sans", sans-serif'
    ctx.textBaseline = 'middle'; ctx.fillText('BREVANE', 420, h / 2 + 6)
  }
`

const pictures: Picture[] = [
  {
    file: 'logo-brevane.jpg',
    copies: ['../../public/logo-brevane.jpg'],
    width: 1200,
    height: 480,
    type: 'image/jpeg',
    draw: `${logo}
      ctx.fillStyle = '#ffffff'; ctx.fillRect(0, 0, w, h)
      logo()`,
  },
  {
    file: 'BrevaneOne.png',
    paletteColours: 256,
    width: 600,
    height: 600,
    type: 'image/png',
    draw: `${mark}
      const g = ctx.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#eef4fb'); g.addColorStop(1, '#d5e6f5')
      ctx.fillStyle = g; ctx.fillRect(0, 0, w, h)
      mark(w / 2, 250, 300)
      ctx.fillStyle = '${BLUE}'; ctx.font = 'bold 84px "DejaVu Sans", sans-serif'
      ctx.textAlign = 'center'; ctx.textBaseline = 'middle'; ctx.fillText('BREVANE', w / 2, 470)
      ctx.fillStyle = '${TEAL}'; ctx.font = '40px "DejaVu Sans", sans-serif'
      ctx.fillText('ONE', w / 2, 540)`,
  },
  {
    file: 'defaultprofile.jpg',
    width: 400,
    height: 400,
    type: 'image/jpeg',
    draw: `
      ctx.fillStyle = '#dfe3e8'; ctx.fillRect(0, 0, w, h)
      ctx.fillStyle = '#9aa4b1'
      ctx.beginPath(); ctx.arc(w / 2, 150, 78, 0, Math.PI * 2); ctx.fill()
      ctx.beginPath(); ctx.ellipse(w / 2, 400, 150, 150, 0, Math.PI, 0); ctx.fill()`,
  },
  {
    file: '../../public/favicon.png',
    width: 64,
    height: 64,
    type: 'image/png',
    draw: `${mark}
      mark(w / 2, h / 2, 56)`,
  },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    type: 'image/png',
    draw: `${mark}
      ctx.fillStyle = '#ffffff'; ctx.fillRect(0, 0, w, h)
      mark(w / 2, h / 2, 640)`,
  },
  {
    file: 'adaptive-icon.png',
    width: 1024,
    height: 1024,
    type: 'image/png',
    // The launcher's mask may cut anything outside the middle 66% of the layer.
    draw: `${mark}
      mark(w / 2, h / 2, 520)`,
  },
  {
    file: 'notification-icon.png',
    width: 96,
    height: 96,
    type: 'image/png',
    // Android draws the small icon from its alpha channel alone, tinted with the icon colour.
    draw: `${mark}
      mark(w / 2, h / 2, 80, '#ffffff', '#ffffff')`,
  },
  {
    file: 'splash-icon.png',
    width: 1200,
    height: 480,
    type: 'image/png',
    draw: `${logo}
      logo()`,
  },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const page = await browser.newPage()
    for (const p of pictures) {
      const dataUrl = await page.evaluate(
        ({ width, height, type, draw }) => {
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const ctx = canvas.getContext('2d')
          new Function('ctx', 'w', 'h', draw)(ctx, width, height)
          return canvas.toDataURL(type, 0.92)
        },
        { width: p.width, height: p.height, type: p.type, draw: p.draw },
      )
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      for (const file of [p.file, ...(p.copies ?? [])]) {
        writeFileSync(path.join(__dirname, file), bytes)
        if (p.paletteColours) toPalette(path.join(__dirname, file), p.paletteColours)
      }
      const size = statSync(path.join(__dirname, p.file)).size
      console.log(`${path.basename(p.file)}: ${p.width}x${p.height}, ${size} bytes`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
