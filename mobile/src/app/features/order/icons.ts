import { addIcons } from 'ionicons';
import {
  arrowBack,
  car,
  card,
  cash,
  chatbubble,
  checkmarkCircle,
  flag,
  locate,
  people,
  rainy,
  star,
  statsChart,
  time,
} from 'ionicons/icons';
import motorbike from '../../../assets/motorbike.svg' with { loader: 'text' };

/** Registers the order screens' icons by their ionicons names ("arrow-back", "stats-chart", …). */
export function addOrderIcons(): void {
  addIcons({
    arrowBack,
    car,
    card,
    cash,
    chatbubble,
    checkmarkCircle,
    flag,
    locate,
    motorbike: `data:image/svg+xml;utf8,${motorbike}`, // our own drawing: the icon set has a bicycle only
    people,
    rainy,
    star,
    statsChart,
    time,
  });
}
