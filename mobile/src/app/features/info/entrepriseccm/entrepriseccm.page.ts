import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { register, type SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { SharedModule } from '../../../shared/shared.module';
import { PAGE_DOTS_CSS } from './page-dots.css';

const SLIDES = [
  {
    picture: 'assets/ccm-call.svg',
    alt: 'Un client appelle les bureaux de Quovo pour réserver un lavage',
    lines: [
      'Appelez à nos bureaux et réservez un lavage 24h avant',
      'Votre rendez vous sera enregistré',
      'Nous enverrons un laveur vers vous en fonction de la disponibilité',
    ],
  },
  {
    picture: 'assets/ccm-app.svg',
    alt: "L'application Quovo montre le laveur le plus proche sur la carte",
    lines: [
      "Installez l'application mobile Quovo sur PlayStore ou AppStore",
      'Recherchez le laveur le plus proche de votre zone',
      'Validez la commande',
    ],
  },
];

@Component({
  selector: 'app-entrepriseccm',
  templateUrl: 'entrepriseccm.page.html',
  styleUrl: 'entrepriseccm.page.scss',
  imports: [SharedModule, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class EntrepriseccmPage implements AfterViewInit {
  @ViewChild('pager', { static: true }) private readonly pager!: ElementRef<SwiperContainer>;
  protected readonly slides = SLIDES;

  constructor() {
    register();
  }

  ngAfterViewInit(): void {
    // Only the pagination module is loaded, so the pager is set up by hand.
    Object.assign(this.pager.nativeElement, {
      modules: [Pagination],
      pagination: { clickable: true },
      injectStyles: [PAGE_DOTS_CSS],
    });
    this.pager.nativeElement.initialize();
  }
}

/** The route table loads the screen from here. */
export default EntrepriseccmPage;
