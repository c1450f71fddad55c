// Records the short demo video of the seeded catalogue (server/src/seed/assets/demo-clip.webm): three
// discs circling on a warm background, drawn on a canvas in Chromium and captured with MediaRecorder.
// Run: npx tsx server/tools/record-demo-clip.ts [path to chromium]
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const executablePath = process.argv[2] ?? '/usr/bin/chromium'
const target = new URL('../src/seed/assets/demo-clip.webm', import.meta.url)

// Kept as text: the TypeScript runner would add its own helpers to a function, and they do not exist in
// the page.
const recordInPage = `(async () => {
  const size = 320, frames = 45
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const g = canvas.getContext('2d')
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  let frame = 0
  function draw() {
    const t = frame / frames
    g.fillStyle = 'hsl(' + (20 + t * 20) + ', 70%, 92%)'
    g.fillRect(0, 0, size, size)
    for (let i = 0; i < 3; i++) {
      const a = t * Math.PI * 2 + (i * Math.PI * 2) / 3
      g.fillStyle = 'hsl(' + (350 + i * 15) + ', 70%, ' + (45 + i * 5) + '%)'
      g.beginPath()
      g.arc(160 + Math.cos(a) * 70, 170 + Math.sin(a) * 70, 42, 0, Math.PI * 2)
      g.fill()
    }
    frame++
  }
  draw()
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      draw()
      if (frame > frames) {
        clearInterval(timer)
        resolve()
      }
    }, 1000 / 15)
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})()`

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
try {
  const page = await browser.newPage()
  const base64 = (await page.evaluate(recordInPage)) as string
  writeFileSync(target, Buffer.from(base64, 'base64'))
  console.log(`written ${target.pathname}`)
} finally {
  await browser.close()
}
