/*
 * Drives ScrollHide without a DOM: the style writer is replaced by one that collects each write as
 * text, so the tests compare exact values in order. Offsets are fed in sequence because each call
 * starts from the shift and position the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { ScrollHide, type ScrollHideConfig } from './scroll-hide';

/** A behaviour whose style writes are kept, starting a scroll at offset 0. */
function driven(config: ScrollHideConfig, height = 56) {
  const written: string[] = [];
  const behaviour = new ScrollHide(config, (property, value) => written.push(`${property}: ${value}`));
  behaviour.scrollStart(0, height);
  return { behaviour, written };
}

describe('the scroll-hide behaviour', () => {
  it('follows the scrolled distance down and back up, wherever the content stands', () => {
    const { behaviour, written } = driven({ cssProperty: 'margin-top', maxValue: 44 });
    // The shift goes 0 + 30 = 30, then 30 + 20 = 50 cut to 44, then 44 - 10 = 34.
    for (const offset of [30, 50, 40]) behaviour.scroll(offset);
    expect(written).toEqual(['margin-top: -30px', 'margin-top: -44px', 'margin-top: -34px']);
    // A new scroll from where the content rests brings the element back by the distance scrolled up.
    behaviour.scrollStart(400, 56);
    // The shift still stands at 34, and 380 - 400 = -20 brings it to 14.
    behaviour.scroll(380);
    expect(behaviour.lastValue).toBe(14);
  });

  it('never shifts beyond the largest value, however far one event jumps', () => {
    const { behaviour, written } = driven({ cssProperty: 'margin-top', maxValue: 44 });
    behaviour.scroll(2_000);
    // The excess of the jump is not remembered, so going up 10 shows at once: 44 - 10 = 34.
    behaviour.scroll(1_990);
    expect(written).toEqual(['margin-top: -44px', 'margin-top: -34px']);
  });

  it('counts a pull beyond the top as offset 0 and never pushes the element below its rest', () => {
    const { behaviour, written } = driven({ cssProperty: 'margin-top', maxValue: 44 });
    behaviour.scroll(20);
    // Read as offset 0, this gives 20 - 20 = 0; the next offset, 10, then counts as 10 and not 70.
    behaviour.scroll(-60);
    behaviour.scroll(10);
    expect(written).toEqual(['margin-top: -20px', 'margin-top: -0px', 'margin-top: -10px']);
  });

  it('takes the element height at the first scroll start when no largest value is set, and keeps it', () => {
    const config: ScrollHideConfig = { cssProperty: 'top' };
    const { behaviour } = driven(config, 56);
    // The height 80 changes nothing, since the first start already stored 56 in the config.
    behaviour.scrollStart(0, 80);
    behaviour.scroll(100);
    expect(config.maxValue).toBe(56);
    expect(behaviour.lastValue).toBe(56);
  });
});
