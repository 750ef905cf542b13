/*
 * Draws one fixed picture from an inline SVG and returns it as PNG bytes; nothing is kept here, so
 * each call renders it again.
 */
import { vips } from '../render/vips.js';

/** The blocked-result picture: a crossed-out eye on the app's indigo, no text to translate. */
export async function renderBlockedPlaceholder(): Promise<Buffer> {
  // Shapes paint in the order written, so the red line must come after the eye to cross it out.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="640" viewBox="0 0 512 640">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1f5c"/><stop offset="1" stop-color="#140f33"/></linearGradient></defs>
  <rect width="512" height="640" fill="url(#g)"/>
  <circle cx="256" cy="300" r="150" fill="#ffffff" fill-opacity="0.06"/>
  <path d="M136 300 Q256 190 376 300 Q256 410 136 300 Z" fill="none" stroke="#8ef0c9" stroke-width="18" stroke-linejoin="round"/>
  <circle cx="256" cy="300" r="44" fill="#8ef0c9"/>
  <line x1="160" y1="200" x2="352" y2="400" stroke="#ff6b8a" stroke-width="22" stroke-linecap="round"/>
  <rect x="176" y="480" width="160" height="14" rx="7" fill="#ffffff" fill-opacity="0.25"/>
  <rect x="206" y="510" width="100" height="14" rx="7" fill="#ffffff" fill-opacity="0.15"/>
</svg>`;
  // The inner await obtains the image function, which then reads the SVG from a buffer.
  return (await vips())(Buffer.from(svg)).png().toBuffer();
}
