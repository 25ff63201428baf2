// Builds small gzip tar archives member by member, so tests can make archives
// no well-behaved tar would write (absolute names, "..", outward links).
import zlib from 'node:zlib';

export interface TarMember {
  name: string;
  /** "0" file (default), "5" folder, "2" symbolic link, "1" hard link, or any other type byte. */
  type?: string;
  data?: string | Buffer;
  linkname?: string;
}

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

function header(m: TarMember, size: number): Buffer {
  const h = Buffer.alloc(512, 0);
  h.write(m.name, 0, 100, 'utf8');
  h.write(octal(m.type === '5' ? 0o755 : 0o644, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(1_700_000_000, 12), 136, 'ascii');
  h.fill(0x20, 148, 156);
  h.write(m.type ?? '0', 156, 1, 'ascii');
  if (m.linkname) h.write(m.linkname, 157, 100, 'utf8');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(octal(sum, 7) + ' ', 148, 'ascii');
  return h;
}

export function makeTar(members: TarMember[]): Buffer {
  const parts: Buffer[] = [];
  for (const m of members) {
    const data = m.data === undefined ? Buffer.alloc(0) : Buffer.from(m.data);
    parts.push(header(m, data.length), data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  parts.push(Buffer.alloc(1024));
  return Buffer.concat(parts);
}

export function makeTarGz(members: TarMember[]): Buffer {
  return zlib.gzipSync(makeTar(members));
}
