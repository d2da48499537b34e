// Draws the native projects' icons and start pictures from the app's own pictures: every icon and splash
// picture the Capacitor templates placed in app/android and app/ios is drawn again at its own size.
// Run after adding a platform (the templates bring placeholders); the results are committed.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

const app = new URL('../app/', import.meta.url).pathname
const read = (file) => PNG.sync.read(readFileSync(join(app, file)))
const LOGO = read('src/static/icons/192x192.png')
const LAUNCH = read('src/static/launch.png')
/** Adaptive icons show only the middle 66 % of their foreground layer. */
const FOREGROUND_SAFE_ZONE = 0.66

/** The source's colour at a point (premultiplied by alpha), bilinear between its four neighbours. */
function sample(source, x, y) {
  const cx = Math.min(Math.max(x - 0.5, 0), source.width - 1)
  const cy = Math.min(Math.max(y - 0.5, 0), source.height - 1)
  const x0 = Math.floor(cx)
  const y0 = Math.floor(cy)
  const x1 = Math.min(x0 + 1, source.width - 1)
  const y1 = Math.min(y0 + 1, source.height - 1)
  const fx = cx - x0
  const fy = cy - y0
  const out = [0, 0, 0, 0]
  for (const [px, py, weight] of [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]) {
    const at = (py * source.width + px) * 4
    const alpha = source.data[at + 3] / 255
    for (let channel = 0; channel < 3; channel++) out[channel] += source.data[at + channel] * alpha * weight
    out[3] += alpha * weight
  }
  return out
}

/**
 * Draws `source` scaled into the box (left, top, width, height) of a `target` of the given size, over
 * `background` ([r, g, b, a] or undefined for transparent). Shrinking averages several samples per pixel.
 */
function draw(target, source, box, background) {
  const image = new PNG({ width: target.width, height: target.height })
  const steps = Math.min(4, Math.max(1, Math.ceil(source.width / box.width)))
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const at = (y * image.width + x) * 4
      const colour = [0, 0, 0, 0]
      const inside = x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height
      if (inside) {
        for (let sy = 0; sy < steps; sy++)
          for (let sx = 0; sx < steps; sx++) {
            const u = ((x - box.left + (sx + 0.5) / steps) / box.width) * source.width
            const v = ((y - box.top + (sy + 0.5) / steps) / box.height) * source.height
            sample(source, u, v).forEach((value, channel) => (colour[channel] += value / steps ** 2))
          }
      }
      const [br, bg, bb, ba] = background ?? [0, 0, 0, 0]
      const alpha = colour[3] + (ba / 255) * (1 - colour[3])
      const blend = (value, back) => (alpha ? (value + back * (ba / 255) * (1 - colour[3])) / alpha : 0)
      image.data[at] = Math.round(blend(colour[0], br))
      image.data[at + 1] = Math.round(blend(colour[1], bg))
      image.data[at + 2] = Math.round(blend(colour[2], bb))
      image.data[at + 3] = Math.round(alpha * 255)
    }
  }
  return PNG.sync.write(image)
}

/** A box of the given size in the middle of the target. */
function middle(target, width, height) {
  return {
    left: Math.round((target.width - width) / 2),
    top: Math.round((target.height - height) / 2),
    width,
    height,
  }
}

/** The box that fills the target with the source's aspect kept, cropping what sticks out. */
function cover(target, source) {
  const scale = Math.max(target.width / source.width, target.height / source.height)
  return middle(target, Math.round(source.width * scale), Math.round(source.height * scale))
}

const centred = (target, share) =>
  middle(target, Math.round(target.width * share), Math.round(target.height * share))

const WHITE = [255, 255, 255, 255]
const SPLASH_BACKGROUND = [255, 247, 238, 255]

function redraw(file) {
  const name = file.split('/').pop()
  const target = PNG.sync.read(readFileSync(file))
  let picture
  if (name.startsWith('splash')) picture = draw(target, LAUNCH, cover(target, LAUNCH), SPLASH_BACKGROUND)
  else if (name === 'ic_launcher_foreground.png')
    picture = draw(target, LOGO, centred(target, FOREGROUND_SAFE_ZONE))
  else if (name.startsWith('ic_launcher') || name.startsWith('AppIcon'))
    // The App Store refuses icons with transparency.
    picture = draw(target, LOGO, centred(target, 1), WHITE)
  else return
  writeFileSync(file, picture)
  console.log(`drew ${file.slice(app.length)} (${target.width}×${target.height})`)
}

function walk(folder) {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry)
    if (statSync(path).isDirectory()) walk(path)
    else if (entry.endsWith('.png')) redraw(path)
  }
}

walk(join(app, 'android/app/src/main/res'))
walk(join(app, 'ios/App/App/Assets.xcassets'))
