import sharp from 'sharp'

// A landscape sign on grey, drawn at 400 units and rendered at the size asked.
const COVER_SVG = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">` +
  '<defs><linearGradient id="back" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ecedf0"/><stop offset="1" stop-color="#e2e4e9"/></linearGradient></defs>' +
  '<rect width="400" height="400" fill="url(#back)"/>' +
  '<rect x="110" y="120" width="180" height="150" rx="18" fill="#c8cbd2"/>' +
  '<rect x="122" y="132" width="156" height="126" rx="10" fill="#f6f7f9"/>' +
  '<circle cx="238" cy="170" r="16" fill="#a8acb5"/>' +
  '<polygon points="130,250 185,180 240,250" fill="#a8acb5"/>' +
  '<polygon points="200,250 235,205 270,250" fill="#c8cbd2"/>' +
  '</svg>'

/** The neutral stand-in picture for addresses that are not file ids (a baseline JPEG). */
export function neutralCoverJpeg(size = 400): Promise<Buffer> {
  return sharp(Buffer.from(COVER_SVG(size))).removeAlpha().jpeg({ quality: 88 }).toBuffer()
}
