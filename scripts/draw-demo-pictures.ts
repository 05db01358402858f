// Redraws the pictures of the demo data (cloud/demo/pictures/) from the drawings beside the demo content.
// Run by hand after changing them (`npx tsx scripts/draw-demo-pictures.ts`); the results are committed, so the
// cloud never needs the renderer.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACTIVITIES, DEMO_MEMBERS } from '../cloud/demo/demo-content';
import { activitySvg, memberSvg } from '../cloud/demo/drawings';
import { demoPictureFile } from '../cloud/demo/demo-pictures';
import { renderSvg } from './render-svg';

// Flat drawings stay clean at a low quality, which keeps the repository small.
const JPEG_QUALITY = 70;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const drawings = [
  ...DEMO_MEMBERS.map((member) => ({ id: member.id, svg: memberSvg(member.photo), width: 240 })),
  ...DEMO_ACTIVITIES.map((activity) => ({ id: activity.id, svg: activitySvg(activity.picture), width: 720 })),
];

for (const { id, svg, width } of drawings) {
  const target = path.join(root, demoPictureFile(id));
  mkdirSync(path.dirname(target), { recursive: true });
  const bytes = renderSvg(svg, width, JPEG_QUALITY);
  writeFileSync(target, bytes);
  console.log(`${path.relative(root, target)}: ${Math.round(bytes.length / 1024)} kB`);
}
