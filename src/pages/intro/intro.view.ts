import { html } from 'lit';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import paginationCss from 'swiper/element/css/pagination?inline';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { PageElement } from '../../app/page-element';
import slide1 from '../../assets/slides/slide1.png';
import slide2 from '../../assets/slides/slide2.png';
import slide3 from '../../assets/slides/slide3.png';
import { IntroPage, type TabBarChrome } from './intro.page';

defineContent();
defineButton();

register();

const PICTURES = [
  { src: slide1, alt: 'Find pubs near you on the map' },
  { src: slide2, alt: 'Build your crawl stop by stop' },
  { src: slide3, alt: 'Share it and follow the crawl with friends' },
];

/** Every tab bar on screen turns transparent through one class on the document. */
const documentChrome: TabBarChrome = {
  setTabBarsOpaque: (opaque) => document.body.classList.toggle('tab-bars-transparent', !opaque),
};

interface SwiperHost extends HTMLElement {
  initialize(): void;
}

export class IntroPageElement extends PageElement<IntroPage> {
  protected createController(): IntroPage {
    const { store, navigation } = this.services;
    return new IntroPage({ store, navigation, nav: this.nav, chrome: documentChrome });
  }

  override render() {
    return html`
      <ion-content class="intro-content" scroll-y="false">
        <div class="intro">
          <div class="intro-bar">
            <ion-button class="intro-skip" fill="clear" @click=${() => this.page.skip()}>Skip</ion-button>
          </div>
          <swiper-container class="intro-slides" init="false">
            ${PICTURES.map(
              (p) => html`<swiper-slide><img src=${p.src} alt=${p.alt} draggable="false" /></swiper-slide>`,
            )}
          </swiper-container>
        </div>
      </ion-content>
    `;
  }

  protected override firstUpdated(): void {
    const swiper = this.querySelector('swiper-container') as SwiperHost;
    Object.assign(swiper, {
      modules: [Pagination],
      pagination: { clickable: true },
      slidesPerView: 1,
      injectStyles: [
        paginationCss,
        `:host { --swiper-pagination-color: var(--hop-blue); --swiper-pagination-bullet-inactive-color: #8a9ba5;
          --swiper-pagination-bullet-size: 9px; --swiper-pagination-bottom: 14px; }`,
      ],
    });
    swiper.initialize();
    super.firstUpdated();
  }
}

customElements.define('intro-page', IntroPageElement);
