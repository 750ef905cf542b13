// One classification of 1,000 pictures in the gallery list, for the scroll benchmark. The
// pictures are made here (PNG blobs), so the page needs nothing but its own files.
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import { TabPageView } from '../../src/main/inspiration/TabPageView';
import { openEntry } from '../../src/main/inspiration/insPaging';
import { installPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { InspirationBean } from '../../src/respository/output/InspirationBean';

const COUNT = 1000;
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
  entry.page = COUNT / 20;
  entry.hasMore = false;
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root');
  el.style.cssText = 'position:fixed;inset:0;';
  // Tab 1: no surprise picture and no first-run target, only the list itself.
  createRoot(el).render(<TabPageView tabIndex={1} classify={classify} onTapPicture={() => {}} />);
  document.body.dataset.ready = 'true';
}

void start();
