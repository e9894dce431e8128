/*
 * Runs a list engine over four fixed rows and checks which ids the on-device search finds for a
 * typed text. Each case builds its own engine, loads page 1 and only then searches, so there are
 * rows to look through and no text is left from the case before.
 */
import { describe, expect, it } from 'vitest';
import { ListEngine } from './list_engine';
import { ScreenState } from '../components/screen_state';

class Screen extends ScreenState {
  start(): void {}
}

interface Row {
  id: string;
  name: string | null;
  postcode: string | null;
}

/**
 * Zoë's null postcode makes the search cope with a missing field, and the double blank in Daniel's
 * is what the typed "m1 2ab" has to match.
 */
const rows: Row[] = [
  { id: '1', name: 'Siobhán Murphy', postcode: 'BS1 4QA' },
  { id: '2', name: 'Daniel Okafor', postcode: 'M1  2AB' },
  { id: '3', name: 'Zoë Åberg', postcode: null },
  { id: '4', name: 'Grace Kim', postcode: 'EH12NG' },
];

function engine() {
  const list = new ListEngine<Row, string, never, Row>(new Screen(), () => undefined, {
    fetch: () => Promise.resolve({ kind: 'page', rows, pageCount: 1 }),
    keyOf: (r) => r.id,
    search: {
      hits: (r) => [r],
      fields: (r) => [r.name, r.postcode],
      postcodes: (r) => [r.postcode],
      missing: 'nothing',
    },
  });
  return list;
}

describe('the on-device search reads what a phone keyboard types', () => {
  it.each<[string, string, string[]]>([
    ['a trailing blank', 'okafor ', ['2']],
    ['leading and trailing blanks', '  kim  ', ['4']],
    ['no accents typed', 'siobhan', ['1']],
    ['accents typed where the name has none', 'dánïel', ['2']],
    ['another case and accent', 'ZOE ABERG', ['3']],
    ['a postcode without its space', 'bs14qa', ['1']],
    ['a postcode with a space the row lacks', 'eh1 2ng', ['4']],
    ['a postcode with the space of a double-spaced one', 'm1 2ab', ['2']],
    ['blanks only: no search', '   ', []],
    ['spaces inside names still count', 'danielokafor', []],
  ])('%s: %j', async (_, typed, ids) => {
    const list = engine();
    await list.load(1);
    list.search(typed);
    expect(list.results.map((r) => r.id)).toEqual(ids);
    // Empty results alone don't tell two cases apart: "danielokafor" finds nothing while searching
    // is true, but three blanks trim to "" and must leave it false.
    expect(list.searching).toBe(typed.trim() !== '');
  });
});
