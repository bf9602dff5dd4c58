// Reads a link the way chat apps build their previews: fetches the page as a link-preview bot,
// takes the Open Graph tags from the head (falling back to Twitter's and then to <title> and the
// description), and fetches the picture once to check it is an image a preview can show.
//
//   npx tsx scripts/preview-check.ts https://cars.example.com/site/view?id=1
//   npx tsx scripts/preview-check.ts --local http://127.0.0.1:8080/site/view?id=1
//
// A chat app's servers fetch from the internet over https: a page or picture on a loopback,
// private or plain-http address is a problem, unless --local says a local server is checked.
import ipaddr from 'ipaddr.js';
import { parse } from 'node-html-parser';
import sharp from 'sharp';

export interface Preview {
  title: string | null;
  description: string | null;
  image: string | null;
  siteName: string | null;
  imageType: string | null;
  imageWidth: number | null;
  imageHeight: number | null;
  imageBytes: number | null;
  problems: string[];
}

/** Chat apps read only the start of a page; WhatsApp's limit is the smallest we know of. */
const HEAD_BYTES = 300 * 1024;
/** Larger pictures are dropped by WhatsApp's preview. */
const IMAGE_BYTES = 600 * 1024;
const USER_AGENT = 'WhatsApp/2.24 facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)';

export interface CheckOptions {
  /** A local server is being checked: its loopback and http addresses are expected. */
  local?: boolean;
}

/** Why a chat app's servers could not fetch this address, or null when they could. */
export function unreachable(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:') return 'is not https';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local'))
    return 'is this machine';
  if (ipaddr.isValid(host)) {
    const range = ipaddr.process(host).range();
    if (range !== 'unicast') return `is a ${range} address`;
  } else if (!host.includes('.')) {
    return 'is not a public host name';
  }
  return null;
}

export async function checkPreview(url: string, options: CheckOptions = {}): Promise<Preview> {
  const problems: string[] = [];
  const reachable = (what: string, address: string): void => {
    const reason = options.local === true ? null : unreachable(address);
    if (reason !== null) {
      problems.push(
        `${what} ${address} ${reason}: chat apps cannot fetch it (--local checks a local server)`,
      );
    }
  };
  reachable("the page's address", url);
  const reply = await fetch(url, { headers: { 'user-agent': USER_AGENT }, redirect: 'follow' });
  if (reply.status !== 200) problems.push(`the page answered ${reply.status}`);
  const html = (await reply.text()).slice(0, HEAD_BYTES);
  const head = parse(html).querySelector('head');
  const meta = (key: string): string | null => {
    const tag =
      head?.querySelector(`meta[property="${key}"]`) ?? head?.querySelector(`meta[name="${key}"]`) ?? null;
    const content = tag?.getAttribute('content')?.trim() ?? '';
    return content === '' ? null : content;
  };
  const title =
    meta('og:title') ?? meta('twitter:title') ?? head?.querySelector('title')?.text.trim() ?? null;
  const description = meta('og:description') ?? meta('twitter:description') ?? meta('description');
  const image = meta('og:image') ?? meta('twitter:image');
  const preview: Preview = {
    title: title === '' ? null : title,
    description,
    image,
    siteName: meta('og:site_name'),
    imageType: null,
    imageWidth: null,
    imageHeight: null,
    imageBytes: null,
    problems,
  };
  const pageUrl = meta('og:url');
  if (pageUrl !== null) reachable("the page's og:url", pageUrl);
  if (preview.title === null) problems.push('no title');
  if (description === null) problems.push('no description');
  if (image === null) {
    problems.push('no picture');
    return preview;
  }
  if (!/^https?:\/\//.test(image)) {
    problems.push(`the picture's address is not absolute: ${image}`);
    return preview;
  }
  reachable("the picture's address", image);
  const picture = await fetch(image, { headers: { 'user-agent': USER_AGENT } });
  if (picture.status !== 200) {
    problems.push(`the picture answered ${picture.status}`);
    return preview;
  }
  const bytes = Buffer.from(await picture.arrayBuffer());
  preview.imageType = picture.headers.get('content-type');
  preview.imageBytes = bytes.length;
  try {
    const info = await sharp(bytes).metadata();
    preview.imageWidth = info.width ?? null;
    preview.imageHeight = info.height ?? null;
  } catch {
    problems.push('the picture is not an image');
  }
  if (bytes.length > IMAGE_BYTES) problems.push(`the picture is ${bytes.length} bytes, over ${IMAGE_BYTES}`);
  if ((preview.imageWidth ?? 0) < 600) problems.push('the picture is narrower than 600 px (shown small)');
  return preview;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const local = args.includes('--local');
  const url = args.find((arg) => arg !== '--local');
  if (url === undefined) {
    console.error('usage: npx tsx scripts/preview-check.ts [--local] <page address>');
    process.exit(2);
  }
  checkPreview(url, { local }).then(
    (preview) => {
      console.log(`title:       ${preview.title ?? '(none)'}`);
      console.log(`description: ${preview.description ?? '(none)'}`);
      console.log(`site:        ${preview.siteName ?? '(none)'}`);
      console.log(
        `picture:     ${preview.image ?? '(none)'}` +
          (preview.imageWidth === null
            ? ''
            : ` (${preview.imageType}, ${preview.imageWidth} × ${preview.imageHeight}, ${preview.imageBytes} bytes)`),
      );
      for (const problem of preview.problems) console.log(`PROBLEM: ${problem}`);
      process.exit(preview.problems.length === 0 ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
