/*
 * Checks that a multiple choice is stored and shown in the order of its options, including when it
 * is empty.
 */
import { describe, expect, it } from 'vitest';
import { choiceText, toggleChoice } from './select';

const OPTIONS = [
  { value: 'Sports', label: 'Sports' },
  { value: 'Escape', label: 'Escape' },
  { value: 'Jeux', label: 'Jeux' },
];

describe('a multiple choice', () => {
  it('keeps the chosen values in the order of the options, whatever the order of the taps', () => {
    // The inner call gives ['Jeux']; adding 'Sports' puts it first, as in `OPTIONS`.
    const chosen = toggleChoice(OPTIONS, toggleChoice(OPTIONS, [], 'Jeux'), 'Sports');
    expect(chosen).toEqual(['Sports', 'Jeux']);
    expect(toggleChoice(OPTIONS, chosen, 'Jeux')).toEqual(['Sports']);
    expect(choiceText(OPTIONS, ['Jeux', 'Sports'])).toBe('Sports, Jeux');
    expect(choiceText(OPTIONS, [])).toBe('');
  });
});
