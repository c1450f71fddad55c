import { crc32 } from 'node:zlib'

interface Entry {
  name: string
  data: Buffer
}

/** A ZIP archive with stored (uncompressed) entries; an Android package is a ZIP file. */
export function zipStored(entries: Entry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt16LE(0, 8) // stored
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, data)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/**
 * The package the update prompt downloads. There is no Android build of the app here, so it is a ZIP with
 * a note and enough bulk (about 512 KB) that a download reports progress in several steps.
 */
export function updatePackage(version: string): Buffer {
  const note = Buffer.from(
    [`Quilvo ${version}`, '', '这是演示服务器提供的更新包，用于演示应用内下载与安装流程。', 'Demo update package of the Quilvo reference server.', ''].join('\n'),
    'utf8',
  )
  // Deterministic filler (a simple linear congruential sequence), so the package is the same on every start.
  const bulk = Buffer.alloc(512 * 1024)
  let x = 0x2211
  for (let i = 0; i < bulk.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    bulk[i] = x >>> 24
  }
  return zipStored([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from(`Manifest-Version: 1.0\r\nImplementation-Version: ${version}\r\n\r\n`) },
    { name: 'assets/README.txt', data: note },
    { name: 'assets/payload.bin', data: bulk },
  ])
}
