/*
 * Checks the icon lookup from both sides: the listed names must resolve, and an unlisted one must
 * still give a complete SVG.
 */
import { describe, expect, test } from 'vitest';
import { iconMarkup, isKnownIcon } from './icons';

describe('icon table', () => {
  test('every icon name that records and screens use is drawn from the icon set', () => {
    // Some names carry an md- or ios- prefix, so the list also exercises the lookup that drops it.
    const names = [
      'md-chatbubbles', 'md-create', 'ios-camera', 'md-clipboard', 'md-contacts', 'md-log-out',
      'arrow-round-back', 'arrow-round-forward', 'send', 'done-all', 'compass', 'calendar', 'notifications',
      'person', 'camera', 'checkmark', 'add-circle', 'add', 'chatbubbles', 'life-buoy', 'help-buoy', 'card',
      'pencil', 'folder', 'map', 'pin', 'clock', 'time', 'cash', 'star', 'filing-box', 'plus', 'refresh',
      'close', 'close-circle', 'settings', 'alert', 'people', 'lock',
    ]; // prettier-ignore
    expect(names.filter((name) => !isKnownIcon(name))).toEqual([]);
  });

  test('a name the table does not know draws the fallback mark instead of failing', () => {
    expect(isKnownIcon('md-unheard-of')).toBe(false);
    const fallback = iconMarkup('md-unheard-of');
    // The dot does not match a line break, so the markup has to be one line.
    expect(fallback).toMatch(/^<svg [^>]*aria-hidden="true"[^>]*>.*<\/svg>$/);
    // An unknown name must not pass for a real icon.
    expect(fallback).not.toBe(iconMarkup('compass'));
    expect(iconMarkup('md-contacts')).toBe(iconMarkup('contacts'));
  });
});
