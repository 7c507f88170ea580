import { addIcons } from 'ionicons';
import { rainy } from 'ionicons/icons';
import { addOrderIcons } from './icons';

describe('addOrderIcons', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives the menu\'s "rainy" the same picture, so ionicons warns of no clash', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    addIcons({ rainy }); // as the side menu does
    addOrderIcons();
    expect(warn).not.toHaveBeenCalled();
  });
});
