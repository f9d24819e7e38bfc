// Address ranges routed outside the tunnel in the Iran-direct mode: the main
// blocks held by Iranian networks.
const iranBlocks = [
  '2.144.0.0/14',
  '5.22.0.0/17',
  '5.52.0.0/16',
  '5.160.0.0/16',
  '31.2.128.0/17',
  '37.98.0.0/17',
  '37.255.0.0/17',
  '46.224.0.0/15',
  '78.38.0.0/15',
  '79.127.0.0/17',
  '80.191.0.0/16',
  '85.9.64.0/18',
  '91.98.0.0/15',
  '94.182.0.0/15',
  '113.203.0.0/17',
  '151.232.0.0/14',
  '185.55.224.0/22',
  '217.218.0.0/15',
];

interface Block {
  start: number;
  bits: number;
}

function parseBlock(cidr: string): Block {
  const [address = '', bits = ''] = cidr.split('/');
  const start = address.split('.').reduce((acc, octet) => acc * 256 + Number(octet), 0);
  return { start, bits: Number(bits) };
}

function blockText(block: Block): string {
  const n = block.start;
  return `${Math.floor(n / 2 ** 24)}.${Math.floor(n / 2 ** 16) % 256}.${Math.floor(n / 256) % 256}.${n % 256}/${block.bits}`;
}

/** The fewest CIDR blocks that exactly cover [from, to). */
function cover(from: number, to: number): Block[] {
  const out: Block[] = [];
  let at = from;
  while (at < to) {
    let size = 2 ** 32;
    while (at % size !== 0 || at + size > to) size /= 2;
    out.push({ start: at, bits: 32 - Math.log2(size) });
    at += size;
  }
  return out;
}

/** IPv4 blocks that go through the tunnel when Iranian addresses bypass it. */
export function allowedOutsideIran(): string[] {
  const blocks = iranBlocks.map(parseBlock).sort((a, b) => a.start - b.start);
  const out: Block[] = [];
  let at = 0;
  for (const block of blocks) {
    out.push(...cover(at, block.start));
    at = Math.max(at, block.start + 2 ** (32 - block.bits));
  }
  out.push(...cover(at, 2 ** 32));
  return out.map(blockText);
}

/** The Iranian blocks as network and netmask, as OpenVPN routes name them. */
export function iranRoutes(): { network: string; netmask: string }[] {
  return iranBlocks.map((cidr) => {
    const block = parseBlock(cidr);
    const mask = 2 ** 32 - 2 ** (32 - block.bits);
    return {
      network: blockText(block).split('/')[0] ?? '',
      netmask: blockText({ start: mask, bits: 0 }).split('/')[0] ?? '',
    };
  });
}
