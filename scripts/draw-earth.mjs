/* global document */
// Paints the globe's two earth textures from the land outlines of world-atlas, in headless Chromium,
// and writes them to public/assets/images. The pictures are in Web Mercator, edge to edge at 85.05°.
// Run: node scripts/draw-earth.mjs (needs a Chromium, as the end-to-end tests do).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { feature } from 'topojson-client';

const root = path.resolve(import.meta.dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const topology = JSON.parse(readFileSync(path.join(root, 'node_modules/world-atlas/land-50m.json'), 'utf8'));
const land = feature(topology, topology.objects.land);
const polygons = land.features.flatMap((f) => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates));

const looks = {
  day: { ocean: ['#0B3D6E', '#155A96', '#0B3D6E'], land: ['#3E7B3A', '#8C8455', '#E8E4DA'], coast: 'rgba(255,255,255,0.25)', lights: 0 },
  night: { ocean: ['#02050D', '#061226', '#02050D'], land: ['#0E1624', '#111B2B', '#1A2333'], coast: 'rgba(120,150,200,0.22)', lights: 2600 },
};

function paint({ polygons, look }) {
  const size = 2048;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  const x = (lng) => ((lng + 180) / 360) * size;
  const y = (lat) => {
    const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
    const s = Math.sin((clamped * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  };
  const ocean = g.createLinearGradient(0, 0, 0, size);
  look.ocean.forEach((c, i) => ocean.addColorStop(i / (look.ocean.length - 1), c));
  g.fillStyle = ocean;
  g.fillRect(0, 0, size, size);

  const landFill = g.createLinearGradient(0, 0, 0, size);
  // green near the equator, dry in the middle latitudes, pale towards the poles
  landFill.addColorStop(0, look.land[2]);
  landFill.addColorStop(0.22, look.land[1]);
  landFill.addColorStop(0.5, look.land[0]);
  landFill.addColorStop(0.78, look.land[1]);
  landFill.addColorStop(1, look.land[2]);
  // A ring crossing the antimeridian is unwrapped into one run of longitudes and drawn once more a
  // world to each side, so the picture's two edges meet.
  g.beginPath();
  for (const rings of polygons) {
    for (const ring of rings) {
      let shift = 0;
      const unwrapped = ring.map(([lng, lat], i) => {
        if (i > 0) {
          const step = lng + shift - (ring[i - 1][0] + shift);
          if (step > 180) shift -= 360;
          else if (step < -180) shift += 360;
        }
        return [lng + shift, lat];
      });
      for (const offset of [-360, 0, 360]) {
        unwrapped.forEach(([lng, lat], i) => (i === 0 ? g.moveTo(x(lng + offset), y(lat)) : g.lineTo(x(lng + offset), y(lat))));
        g.closePath();
      }
    }
  }
  g.fillStyle = landFill;
  g.fill('evenodd');
  g.strokeStyle = look.coast;
  g.lineWidth = 1.2;
  g.stroke();

  if (look.lights > 0) {
    let seed = 17;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    g.save();
    g.clip('evenodd');
    for (let i = 0; i < look.lights; i++) {
      const px = rand() * size;
      const py = size * (0.25 + rand() * 0.45);
      const r = 0.6 + rand() * 1.6;
      g.fillStyle = `rgba(255, ${180 + Math.floor(rand() * 60)}, 90, ${0.35 + rand() * 0.5})`;
      g.beginPath();
      g.arc(px, py, r, 0, 2 * Math.PI);
      g.fill();
    }
    g.restore();
  }
  return canvas.toDataURL('image/jpeg', 0.82);
}

const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
const outDir = path.join(root, 'public/assets/images');
mkdirSync(outDir, { recursive: true });
for (const [name, look] of Object.entries(looks)) {
  const dataUrl = await page.evaluate(paint, { polygons, look });
  writeFileSync(path.join(outDir, `2k_earth-${name}.jpg`), Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.log(`wrote 2k_earth-${name}.jpg`);
}
await browser.close();
