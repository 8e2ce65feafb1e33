/* global document */
// Paints the wallpaper backgrounds and the logo in headless Chromium and writes them to public/assets.
// Run: node scripts/draw-wallpapers.mjs (needs the system Chromium, as the end-to-end tests do).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Each key is the output path below the backgrounds folder, without its extension. A scene always
 * has sky and hills; the other parts are painted only when their key is present. The y of a sun or
 * moon is a fraction of the picture's height from the top, and the disc is drawn with twice the
 * given r.
 */
const scenes = {
  'clear/04_dawn': { sky: ['#0B1026', '#2B2F5E', '#C2607A'], sun: { y: 0.74, r: 26, color: '#FFB37A', glow: 0.5 }, hills: '#0A0B1A', stars: 60 },
  'clear/06_sunrise': { sky: ['#1E2A5A', '#E0775A', '#FFC76B'], sun: { y: 0.7, r: 40, color: '#FFE29A', glow: 0.8 }, hills: '#1A1420' },
  'clear/08_morning': { sky: ['#24569E', '#4F86C9', '#B9A882'], sun: { y: 0.42, r: 36, color: '#FFF4C8', glow: 0.6 }, hills: '#2E4A3A' },
  'clear/12_noon': { sky: ['#0F4FB0', '#2F7BD6', '#6FA8E6'], sun: { y: 0.16, r: 34, color: '#FFFDF0', glow: 0.7 }, hills: '#2F5A3C' },
  'clear/16_afternoon': { sky: ['#1E4F96', '#4A80C2', '#BE9E6E'], sun: { y: 0.36, r: 36, color: '#FFEFC0', glow: 0.6 }, hills: '#33503A' },
  'clear/18_sunset': { sky: ['#2A1E5C', '#D4505E', '#FFB45C'], sun: { y: 0.68, r: 44, color: '#FFD27A', glow: 0.9 }, hills: '#1C1026' },
  // The moon sits below the tabs' title band (about the top fifth of a phone screen), behind the first card.
  'clear/20_night': { sky: ['#03050F', '#0B1430', '#1D2A52'], moon: { y: 0.34, r: 22 }, hills: '#02030A', stars: 140 },
  'overcast/day': { sky: ['#3B4552', '#56616E', '#76808C'], clouds: '#9AA3AD', hills: '#2A3432' },
  'overcast/night': { sky: ['#0D1117', '#1B222C', '#2B3440'], clouds: '#3A4450', hills: '#06080B' },
  'rainy/day': { sky: ['#2F3945', '#475360', '#64707C'], clouds: '#86909B', rain: 'rgba(220,230,240,0.3)', hills: '#1F2828' },
  'rainy/night': { sky: ['#070A10', '#121A24', '#1E2834'], clouds: '#2C3642', rain: 'rgba(150,170,200,0.3)', hills: '#040608' },
  'stormy/storm': { sky: ['#0E0F1A', '#23263A', '#3A3F58'], clouds: '#2A2E42', rain: 'rgba(170,180,210,0.35)', lightning: true, hills: '#07080E' },
};

/**
 * Runs inside the page, so it can use only its argument and browser globals, and the scene must
 * stay plain data that can be passed across. Layers are painted from back to front, so moving a
 * block changes what covers what.
 */
function paint(scene) {
  const W = 720;
  const H = 1560;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const g = canvas.getContext('2d');
  // A seeded generator instead of Math.random, restarted for each scene, so a rerun places
  // everything the same. Every call advances the same sequence: adding or removing one moves
  // whatever is drawn after it.
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);

  const sky = g.createLinearGradient(0, 0, 0, H);
  scene.sky.forEach((c, i) => sky.addColorStop(i / (scene.sky.length - 1), c));
  g.fillStyle = sky;
  g.fillRect(0, 0, W, H);

  // Scenes without a star count run this loop zero times. Stars stay in the upper 60 percent of
  // the picture, above the hills.
  for (let i = 0; i < (scene.stars ?? 0); i++) {
    g.fillStyle = `rgba(255,255,255,${0.3 + rand() * 0.6})`;
    g.beginPath();
    g.arc(rand() * W, rand() * H * 0.6, rand() * 1.6 + 0.4, 0, Math.PI * 2);
    g.fill();
  }

  if (scene.sun) {
    const x = W * 0.62;
    const y = H * scene.sun.y;
    // The glow reaches nine times r and the disc twice r: with r 40 that is 360 and 80 pixels.
    const glow = g.createRadialGradient(x, y, 0, x, y, scene.sun.r * 9);
    glow.addColorStop(0, `rgba(255,230,170,${scene.sun.glow})`);
    glow.addColorStop(1, 'rgba(255,230,170,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, W, H);
    g.fillStyle = scene.sun.color;
    g.beginPath();
    g.arc(x, y, scene.sun.r * 2, 0, Math.PI * 2);
    g.fill();
  }

  if (scene.moon) {
    const x = W * 0.7;
    const y = H * scene.moon.y;
    const glow = g.createRadialGradient(x, y, 0, x, y, scene.moon.r * 8);
    glow.addColorStop(0, 'rgba(200,215,255,0.35)');
    glow.addColorStop(1, 'rgba(200,215,255,0)');
    g.fillStyle = glow;
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#E8ECF8';
    g.beginPath();
    g.arc(x, y, scene.moon.r * 2, 0, Math.PI * 2);
    g.fill();
    // A second disc in the top sky colour covers part of the moon and leaves a crescent. With r 22
    // the moon's radius is 44, and the cover's is 39.6, shifted 19.8 right and 11 up. The cover is
    // a flat colour, so it hides the glow beneath it too.
    g.fillStyle = scene.sky[0];
    g.beginPath();
    g.arc(x + scene.moon.r * 0.9, y - scene.moon.r * 0.5, scene.moon.r * 1.8, 0, Math.PI * 2);
    g.fill();
  }

  if (scene.clouds) {
    // Five bands start at 8 to 44 percent of the height, and opacity rises from 0.18 to 0.5, so
    // the lower clouds look denser.
    for (let band = 0; band < 5; band++) {
      g.fillStyle = scene.clouds;
      g.globalAlpha = 0.18 + band * 0.08;
      const base = H * (0.08 + band * 0.09);
      for (let i = 0; i < 9; i++) {
        g.beginPath();
        g.ellipse(rand() * W, base + rand() * 60, 120 + rand() * 160, 40 + rand() * 40, 0, 0, Math.PI * 2);
        g.fill();
      }
    }
    // Without this reset the lightning would be drawn at the last band's half opacity.
    g.globalAlpha = 1;
  }

  if (scene.lightning) {
    g.strokeStyle = 'rgba(235,240,255,0.9)';
    g.lineWidth = 5;
    g.beginPath();
    let x = W * 0.35;
    let y = H * 0.28;
    g.moveTo(x, y);
    for (let i = 0; i < 7; i++) {
      // Subtracting 0.45 instead of 0.5 gives sideways steps from -31.5 to 38.5, so the bolt
      // zigzags with a slight drift to the right.
      x += (rand() - 0.45) * 70;
      y += 45 + rand() * 40;
      g.lineTo(x, y);
    }
    g.stroke();
  }

  const layers = [0.78, 0.84, 0.9];
  // Three ridges go from the farthest to the nearest: each starts lower, has gentler waves and is
  // more opaque (0.55, 0.77, 0.99). They come after the sun, so a low one such as dawn's is partly
  // hidden.
  layers.forEach((top, i) => {
    g.fillStyle = scene.hills;
    g.globalAlpha = 0.55 + i * 0.22;
    g.beginPath();
    g.moveTo(0, H);
    for (let x = 0; x <= W; x += 8) {
      const y = H * top + Math.sin(x / (90 + i * 40) + i * 2) * (28 - i * 6) + Math.sin(x / 37 + i) * 8;
      g.lineTo(x, y);
    }
    g.lineTo(W, H);
    g.closePath();
    g.fill();
  });
  g.globalAlpha = 1;

  if (scene.rain) {
    g.strokeStyle = scene.rain;
    g.lineWidth = 2;
    // Rain is drawn last, so its slanted streaks also fall in front of the hills.
    for (let i = 0; i < 420; i++) {
      const x = rand() * W;
      const y = rand() * H;
      g.beginPath();
      g.moveTo(x, y);
      g.lineTo(x - 10, y + 34);
      g.stroke();
    }
  }
  return canvas.toDataURL('image/webp', 0.82);
}

function paintLogo() {
  const S = 256;
  const canvas = document.createElement('canvas');
  canvas.width = S;
  canvas.height = S;
  const g = canvas.getContext('2d');
  const disc = g.createLinearGradient(0, 0, S, S);
  disc.addColorStop(0, '#FBBF24');
  disc.addColorStop(1, '#F97316');
  g.fillStyle = disc;
  g.beginPath();
  g.arc(S / 2, S / 2, S / 2 - 4, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#111111';
  g.beginPath();
  // Ten points 36 degrees apart alternate between an outer and an inner radius, which gives a
  // five-pointed star. Starting at -90 degrees puts the first tip at the top.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? S * 0.3 : S * 0.13;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    g.lineTo(S / 2 + r * Math.cos(a), S / 2 + r * Math.sin(a));
  }
  g.closePath();
  g.fill();
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
const page = await browser.newPage();
for (const [name, scene] of Object.entries(scenes)) {
  const url = await page.evaluate(paint, scene);
  // Only the part after the comma of the data URL is the image. The write doesn't create folders,
  // so the one named in the scene's key must already exist.
  writeFileSync(path.join(root, 'public/assets/backgrounds', `${name}.webp`), Buffer.from(url.split(',')[1], 'base64'));
}
const logo = await page.evaluate(paintLogo);
writeFileSync(path.join(root, 'public/assets/logo.png'), Buffer.from(logo.split(',')[1], 'base64'));
await browser.close();
