// The order screens' icons come straight from the ionicons files rather than its icon module: the
// first load carries that module, and with it every icon any screen names there.
import arrowBack from '../../../../node_modules/ionicons/dist/svg/arrow-back.svg' with { loader: 'text' };
import car from '../../../../node_modules/ionicons/dist/svg/car.svg' with { loader: 'text' };
import card from '../../../../node_modules/ionicons/dist/svg/card.svg' with { loader: 'text' };
import cash from '../../../../node_modules/ionicons/dist/svg/cash.svg' with { loader: 'text' };
import locate from '../../../../node_modules/ionicons/dist/svg/locate.svg' with { loader: 'text' };
import motorbike from '../../assets/motorbike.svg' with { loader: 'text' };
import people from '../../../../node_modules/ionicons/dist/svg/people.svg' with { loader: 'text' };
import star from '../../../../node_modules/ionicons/dist/svg/star.svg' with { loader: 'text' };
import statsChart from '../../../../node_modules/ionicons/dist/svg/stats-chart.svg' with { loader: 'text' };
import time from '../../../../node_modules/ionicons/dist/svg/time.svg' with { loader: 'text' };
import { addIcons } from 'ionicons';
// The menu registers this one from the icon module: the same text keeps ionicons from warning of a clash.
import { rainy } from 'ionicons/icons';

const svg = (text: string) => `data:image/svg+xml;utf8,${text}`;

/** Registers the icons by their ionicons names ("arrow-back", "stats-chart", …). */
export function addOrderIcons(): void {
  addIcons({
    'arrow-back': svg(arrowBack),
    car: svg(car),
    card: svg(card),
    cash: svg(cash),
    locate: svg(locate),
    motorbike: svg(motorbike), // our own drawing: the icon set has a bicycle only
    people: svg(people),
    rainy,
    star: svg(star),
    'stats-chart': svg(statsChart),
    time: svg(time),
  });
}
