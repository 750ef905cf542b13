// One classification of pictures (`?count=`, 1,000 by default) in the gallery list, for the
// scroll benchmark; `?static` draws the same pictures as a plain page instead. The pictures are
// made here (PNG blobs), so the page needs nothing but its own files.
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import { TabPageView } from '../../src/main/inspiration/TabPageView';
import { openEntry } from '../../src/main/inspiration/insPaging';
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { InspirationBean } from '../../src/respository/output/InspirationBean';

const query = new URLSearchParams(location.search);
const COUNT = Number(query.get('count')) || 1000;
const DISTINCT = 24;

async function picture(i: number): Promise<string> {
  const w = 270;
  const h = 480;
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, `hsl(${(i * 47) % 360} 70% 55%)`);
  g.addColorStop(1, `hsl(${(i * 47 + 140) % 360} 60% 25%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(255,255,255,0.7)';
  ctx.beginPath();
  ctx.arc(w * 0.6, h * 0.3, 40 + (i % 5) * 8, 0, Math.PI * 2);
  ctx.fill();
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

async function start() {
  installPlatform(fakePlatform());
  const urls = await Promise.all(Array.from({ length: DISTINCT }, (_, i) => picture(i)));
  const classify = new InspirationBean({ id: 1, name: 'Bench' });
  const entry = openEntry(classify);
  for (let i = 0; i < COUNT; i++) {
    entry.dataList.push(
      new InspirationBean({
        id: i + 1,
        parentId: 1,
        url: urls[i % DISTINCT],
        prompt: `picture ${i}`,
      }),
    );
  }
  entry.page = Math.ceil(COUNT / 20);
  entry.hasMore = false;
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  el.style.cssText = 'position:fixed;inset:0;';
  if (query.has('static')) {
    staticPage(el, urls);
    document.body.dataset.ready = 'true';
    return;
  }
  // Tab 1: no surprise picture and no first-run target, only the list itself.
  createRoot(el).render(<TabPageView tabIndex={1} classify={classify} onTapPicture={() => {}} />);
  document.body.dataset.ready = 'true';
}

/** The baseline: every picture in a plain two-column grid, no script while scrolling. */
function staticPage(el: HTMLElement, urls: string[]) {
  const list = document.createElement('div');
  list.setAttribute('role', 'list');
  list.style.cssText =
    'position:absolute;inset:0;overflow-y:auto;display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:14px 15px;';
  for (let i = 0; i < COUNT; i++) {
    const img = document.createElement('img');
    img.setAttribute('role', 'listitem');
    img.src = urls[i % DISTINCT] ?? '';
    img.alt = `picture ${i}`;
    img.style.cssText = 'width:100%;aspect-ratio:9/16;object-fit:cover;border-radius:10px;';
    list.appendChild(img);
  }
  el.appendChild(list);
}

void start();
