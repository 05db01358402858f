const EASE = 'cubic-bezier(0.32, 0.72, 0, 1)';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

async function play(
  element: Element | null,
  keyframes: Keyframe[],
  duration: number,
  fill: FillMode = 'none',
): Promise<void> {
  if (!element || typeof element.animate !== 'function') return;
  // A cancelled animation rejects: it is over all the same.
  await element.animate(keyframes, { duration, easing: EASE, fill }).finished.catch(() => undefined);
}

const COVERED: Keyframe[] = [
  { transform: 'translateX(0)', filter: 'brightness(1)' },
  { transform: 'translateX(-30%)', filter: 'brightness(0.88)' },
];
const FROM_RIGHT: Keyframe[] = [
  { transform: 'translateX(100%)', boxShadow: '-8px 0 24px rgb(20 16 36 / 0%)' },
  { transform: 'translateX(0)', boxShadow: '-8px 0 24px rgb(20 16 36 / 16%)' },
];

/** The push and pop slide: forward brings the new page in from the right over the old one, back undoes it. */
export async function slidePages(
  entering: Element | null,
  leaving: Element | null,
  direction: 'forward' | 'back',
): Promise<void> {
  const duration = 320;
  if (direction === 'forward') {
    await Promise.all([play(entering, FROM_RIGHT, duration), play(leaving, COVERED, duration)]);
  } else {
    await Promise.all([
      play(entering, [...COVERED].reverse(), duration),
      play(leaving, [...FROM_RIGHT].reverse(), duration),
    ]);
  }
}

/** How each kind of overlay goes. */
export const LEAVE = {
  modal: [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
  fade: [{ opacity: 1 }, { opacity: 0 }],
} satisfies Record<string, Keyframe[]>;

/** Plays an overlay out; it stays at the last frame, since it is removed right after. */
export async function animateOut(
  element: Element | null,
  keyframes: Keyframe[],
  duration: number,
): Promise<void> {
  if (prefersReducedMotion()) return;
  await play(element, keyframes, duration, 'forwards');
}
