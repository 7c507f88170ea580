import { addIcons } from 'ionicons';
import { rainy } from 'ionicons/icons';
import { addOrderIcons } from './icons';

describe('addOrderIcons', () => {
  afterEach(() => vi.restoreAllMocks());

  it('registers the names the order screens use, and the menu\'s "rainy" without a clash', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addIcons({ rainy }); // as the side menu does
    addOrderIcons();
    expect(warn).not.toHaveBeenCalled();
    const registered = (globalThis as { Ionicons?: { map: Map<string, string> } }).Ionicons?.map;
    for (const name of [
      'arrow-back',
      'car',
      'card',
      'cash',
      'chatbubble',
      'checkmark-circle',
      'flag',
      'locate',
      'motorbike',
      'people',
      'star',
      'stats-chart',
      'time',
    ]) {
      expect(registered?.get(name), name).toMatch(/^data:image\/svg\+xml/);
    }
  });
});
