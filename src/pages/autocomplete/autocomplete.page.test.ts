/*
 * Drives the address picker through an in-memory toolkit and a places service that answers when
 * the test tells it to. openPicker presents the page as a modal and returns handles on both sides:
 * type starts a search and gives its promise, places.pending holds the matching question, and
 * closed resolves with what the modal hands back. A test therefore types, answers the question at
 * its index in pending, awaits the search, and then reads the list.
 */
import { describe, expect, it } from 'vitest';
import type { AutocompleteAnswer, PlaceDetails } from '../../platform/places';
import { MemoryToolkit } from '../../toolkit/memory';
import { AutocompletePage, type ChosenPlace } from './autocomplete.page';

const found = (...descriptions: string[]): AutocompleteAnswer => ({
  status: 'OK',
  predictions: descriptions.map((description, index) => ({ description, place_id: `p${index}` })),
});

/** A places service whose answers the test hands out, in any order. */
function fakePlaces() {
  // Questions in the order asked. Answering one does not remove it, so pending[1] is the second
  // question whether or not the first has had its answer.
  const pending: { input: string; answer: (value: AutocompleteAnswer) => void }[] = [];
  // Empty at first: getDetails resolves with undefined until a test stores a place under its id.
  const details = new Map<string, PlaceDetails>();
  return {
    pending,
    details,
    asked: () => pending.map((request) => request.input),
    getPlacePredictions: (input: string, country: string) => {
      expect(country).toBe('FR');
      return new Promise<AutocompleteAnswer>((answer) => pending.push({ input, answer }));
    },
    getDetails: (placeId: string) => Promise.resolve(details.get(placeId)),
  };
}

async function openPicker() {
  const toolkit = new MemoryToolkit();
  const places = fakePlaces();
  let page: AutocompletePage | undefined;
  const closed = toolkit.modals.present<ChosenPlace>((context) => {
    page = new AutocompletePage(context, { places, redraw: toolkit.redraw });
    return page;
  });
  await toolkit.idle();
  if (!page) throw new Error('the picker did not open');
  // A const keeps the narrowed type inside the closures below; the let is assigned in a callback,
  // so there it would still count as possibly undefined.
  const picker = page;
  /** Types a text and returns the pending search, to answer when the test wants. */
  const type = (text: string) => {
    // Goes round page.search, which returns nothing to await; updateSearch gives the promise of
    // this very search.
    picker.autocomplete.query = text;
    return picker.updateSearch();
  };
  const shown = () => picker.autocompleteItems.map((item) => item.desc);
  return { toolkit, places, page: picker, closed, type, shown };
}

describe('the address picker', () => {
  it('shows the suggestions of the answer, and empties the list at once without asking when cleared', async () => {
    const { places, type, shown } = await openPicker();
    const searching = type('paris 18');
    places.pending[0]?.answer(found('Paris 18e Arrondissement, 75018'));
    await searching;
    expect(shown()).toEqual(['Paris 18e Arrondissement, 75018']);
    await type('');
    expect([shown(), places.asked()]).toEqual([[], ['paris 18']]);
  });

  it.each([
    ['no result', { status: 'ZERO_RESULTS', predictions: [] }, [], true],
    ['an error', { status: 'UNKNOWN_ERROR', predictions: [] }, ['Saint-Ouen-sur-Seine, 93400'], false],
  ] satisfies [string, AutocompleteAnswer, string[], boolean][])(
    'after an answer with %s shows %j, saying none was found: %s',
    async (_case, answer, suggestions, noMatch) => {
      const { page, places, type, shown } = await openPicker();
      const first = type('saint');
      places.pending[0]?.answer(found('Saint-Ouen-sur-Seine, 93400'));
      await first;
      const second = type('saintzz');
      places.pending[1]?.answer(answer);
      await second;
      // After an error the list of "saint" stays, since nothing is known about the new text; no
      // result empties it and sets noMatch.
      expect([shown(), page.noMatch]).toEqual([suggestions, noMatch]);
      const third = type('saint');
      places.pending[2]?.answer(found('Saint-Ouen-sur-Seine, 93400'));
      await third;
      expect(page.noMatch).toBe(false);
    },
  );

  it('applies only the answer to the latest query, whatever the order in which they arrive', async () => {
    const { places, type, shown } = await openPicker();
    const older = type('p');
    const newer = type('paris 18');
    places.pending[1]?.answer(found('Paris 18e Arrondissement, 75018'));
    await newer;
    // This answer belongs to query 1 while latestQuery is already 2, so it is dropped.
    places.pending[0]?.answer(found('Paris', 'Perpignan, 66000'));
    await older;
    expect(shown()).toEqual(['Paris 18e Arrondissement, 75018']);
  });

  it('hands back the chosen place with its position as numbers, and stays open without details', async () => {
    const { places, page, type, closed, toolkit } = await openPicker();
    const searching = type('lyon 3');
    places.pending[0]?.answer(found('Lyon 2e Arrondissement, 69002', 'Lyon 3e Arrondissement, 69003'));
    await searching;
    // No details are stored yet, so the choice returns early and the modal stays in the list.
    await page.chooseItem(page.autocompleteItems[0]!);
    expect(toolkit.modals.list.items).toHaveLength(1);
    // p1 is the second suggestion: found numbers its places from p0.
    places.details.set('p1', {
      place_id: 'p1',
      description: 'Lyon 3e Arrondissement, 69003',
      lat: 45.7597,
      lng: 4.864,
    });
    await page.chooseItem(page.autocompleteItems[1]!);
    expect(await closed).toEqual({
      desc: 'Lyon 3e Arrondissement, 69003',
      place_id: 'p1',
      lat: 45.7597,
      lng: 4.864,
    });
  });

  it('closes without a place when its search bar is cancelled', async () => {
    const { page, closed } = await openPicker();
    await page.dismiss();
    expect(await closed).toBeUndefined();
  });
});
